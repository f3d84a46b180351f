// Sends a server page with headers that keep it from being cached, framed or
// leaking its address (which may hold a token) to other sites.
import type { FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import { html, page, SafeHtml } from './html';

/** An inline script with the CSP source that allows exactly it. */
export interface InlineScript {
  code: string;
  source: string;
}

export function inlineScript(code: string): InlineScript {
  return { code, source: `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'` };
}

export function sendPage(reply: FastifyReply, status: number, title: string, body: SafeHtml, script?: InlineScript) {
  const scriptSrc = script ? `; script-src ${script.source}` : '';
  const full = script ? html`${body}<script>${new SafeHtml(script.code)}</script>` : body;
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'${scriptSrc}`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(page(title, full));
}

/** A page with one message, as a card; errors in the error style. */
export function sendMessage(reply: FastifyReply, status: number, title: string, text: string, extra?: SafeHtml) {
  return sendPage(
    reply,
    status,
    title,
    html`<div class="card"><p class="${status < 400 ? 'ok' : 'err'}" role="${status < 400 ? 'status' : 'alert'}">${text}</p>${extra}</div>`,
  );
}
