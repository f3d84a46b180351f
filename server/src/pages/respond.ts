// Sends a server page with headers that keep it from being cached, framed or
// leaking its address (which may hold a token) to other sites, compressed as
// the app's own files are when the browser takes it.
import type { FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { pageLang } from '../core/lang';
import { html, page, SafeHtml } from './html';

/** An inline script with the CSP source that allows exactly it. */
export interface InlineScript {
  code: string;
  source: string;
}

export function inlineScript(code: string): InlineScript {
  return { code, source: `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'` };
}

export type PageEncoding = 'br' | 'gzip' | null;

/** What an Accept-Encoding header takes, brotli first; null for the page as it is. */
export function pageEncoding(accept: string | undefined): PageEncoding {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

// Pages are made per request: a middle brotli quality compresses a 10 KB page
// in a tenth of a millisecond, the top one takes fifty times as long for a tenth less.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

function encoded(text: string, encoding: PageEncoding): string | Buffer {
  if (encoding === 'br') return zlib.brotliCompressSync(text, BROTLI);
  if (encoding === 'gzip') return zlib.gzipSync(text);
  return text;
}

/**
 * Sends a whole page. `script` is its one inline script, allowed by its hash;
 * `style` is CSS of this page's own, put in the head after the shared look;
 * `images` lets it show pictures of this server's own.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
  script?: InlineScript,
  style?: string,
  images = false,
) {
  const scriptSrc = `${script ? `; script-src ${script.source}` : ''}${images ? "; img-src 'self'" : ''}`;
  const full = script ? html`${body}<script>${new SafeHtml(script.code)}</script>` : body;
  const encoding = pageEncoding(reply.request.headers['accept-encoding']);
  if (encoding) reply.header('content-encoding', encoding);
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('vary', 'accept-encoding')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'${scriptSrc}`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(encoded(page(title, full, style, pageLang(reply.request)), encoding));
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
