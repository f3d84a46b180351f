// The back office's page: who is signed in, the sections, then the section's
// lists and forms. Built from the shared page kit; nothing needs a script.
// (A section's script only adds to what works without it.)
import type { FastifyReply } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import { html, type SafeHtml } from '../pages/html';
import { sendPage, type InlineScript } from '../pages/respond';
import type { StaffSession } from '../staff/accounts';

/**
 * Joined without a slash, so `SERVER_PATH` must end in one; the front desk link below relies on
 * the same.
 */
export const ADMIN_PATH = `${SERVER_PATH}admin`;
export const ADMIN_TITLE = 'Palvena back office';
/** Rows on one page of every list. */
export const PAGE_SIZE = 10;

/**
 * Sent with every back-office page. Some rules hang on attributes rather than classes:
 * `aria-current=page` colours the open section and `aria-invalid=true` the field in error, so
 * dropping the attribute also loses the look.
 */
const STYLE = `
main{max-width:1120px}a{color:#5b2a6e}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:8px}
nav a{display:inline-flex;align-items:center;min-height:44px;padding:0 14px;border-radius:10px;background:#fff;color:#5b2a6e;font-weight:600;text-decoration:none;border:1px solid #e7dfea}
nav a[aria-current=page]{background:#5b2a6e;color:#fff}
.bar{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}.bar p,.bar form{margin:0}
button.small{display:inline-block;width:auto;min-height:44px;margin:0;padding:0 16px}
button.secondary{background:#fff;color:#5b2a6e;border:1px solid #5b2a6e}
.cols{display:grid;gap:0 16px;align-items:start}
@media (min-width:960px){.cols{grid-template-columns:minmax(0,3fr) minmax(0,2fr)}.cols.even{grid-template-columns:minmax(0,1fr) minmax(0,1fr)}}
h2{font-size:1.125rem;margin:0 0 8px}h3{font-size:1rem;margin:16px 0 4px}
.problem{color:#b3261e;font-size:14px;font-weight:600;margin:4px 0 0}
[aria-invalid=true]{border-color:#b3261e}
textarea{width:100%;min-height:96px;padding:8px 12px;border:1px solid #e7dfea;border-radius:10px;font:inherit}
.check{display:flex;align-items:center;gap:8px;margin:12px 0 0;color:inherit;font-size:16px}.check input{width:24px;min-height:24px;margin:0}
.week{display:grid;grid-template-columns:6em 1fr 1fr;gap:4px 8px;align-items:center}.week label{margin:0}
.pair{display:grid;grid-template-columns:1fr 1fr;gap:0 12px}
.pager{display:flex;gap:12px;align-items:center;justify-content:space-between;margin-top:12px}
.pager a{display:inline-flex;align-items:center;min-height:44px;padding:0 12px;color:#5b2a6e;font-weight:600}
td a{color:#5b2a6e;font-weight:600}td,th{vertical-align:top}
.scroll{overflow-x:auto}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font-size:13px;margin:0}
img.thumb{max-width:160px;height:auto;border-radius:8px;display:block}
`;

/**
 * The path is both the last part of the section's address and what `adminBody` compares with the
 * current one.
 */
export interface Section {
  path: string;
  label: string;
}

/**
 * The query must come already encoded and without its "?". An empty one adds nothing, so no
 * address ends in a bare "?".
 */
export const sectionUrl = (path: string, query = '') => `${ADMIN_PATH}/${path}${query ? `?${query}` : ''}`;

/** A back-office page; a section may add its one script (an enhancement: the page works without it) and style. */
export function sendAdmin(
  reply: FastifyReply,
  status: number,
  body: SafeHtml,
  extra: { script?: InlineScript; style?: string } = {},
) {
  // The section's style comes after the shared one, so at equal weight its rules win.
  return sendPage(reply, status, ADMIN_TITLE, body, extra.script, STYLE + (extra.style ?? ''), true);
}

/** A page of a signed-in manager: the bar, the sections, the result or refusal, the section's body. */
export function adminBody(
  session: StaffSession,
  csrf: SafeHtml,
  sections: Section[],
  current: string,
  note: { text: string; ok: boolean } | null,
  body: SafeHtml,
): SafeHtml {
  // The note's `ok` sets both colour and role: a result is a "status", which a screen reader
  // announces politely, and a refusal an "alert", which interrupts. Signing out is a posted form
  // with the token, not a link, because it changes the session.
  return html`<div class="card bar">
<p class="note">Signed in as <strong>${session.account.name}</strong> (manager) · <a href="${SERVER_PATH}frontdesk.action">Front desk</a></p>
<form method="post" action="${ADMIN_PATH}/signout">${csrf}<button type="submit" class="small secondary">Sign out</button></form>
</div>
<nav class="card" aria-label="Back office"><ul>${sections.map(
    (s) =>
      html`<li><a href="${sectionUrl(s.path)}"${s.path === current ? html` aria-current="page"` : ''}>${s.label}</a></li>`,
  )}</ul></nav>
${note ? html`<p class="card ${note.ok ? 'ok' : 'err'}" role="${note.ok ? 'status' : 'alert'}">${note.text}</p>` : ''}
${body}`;
}

/**
 * A message without `ok` is shown as an error. The name can be filled in again after a failed
 * attempt; the password field never gets a value.
 */
export function signInForm(message?: { text: string; ok?: boolean }, name = ''): SafeHtml {
  return html`<form class="card" method="post" action="${ADMIN_PATH}/signin" style="max-width:480px;margin:0 auto">
<h2>Sign in to the back office</h2>
${message ? html`<p class="${message.ok ? 'ok' : 'err'}" role="alert">${message.text}</p>` : ''}
<label for="name">Staff name</label>
<input id="name" name="name" value="${name}" autocomplete="username" autocapitalize="none" spellcheck="false" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`;
}

/** The values a form shows: what was typed when it was refused, else the record's. */
export type Values = (name: string) => string;

/**
 * `problems` is keyed by field name, just as `Checker` collects them; a name without an entry has
 * no problem.
 */
export interface FormState {
  values: Values;
  problems: Record<string, string>;
}

/**
 * Points at the paragraph that `problemText` writes, so both must build the same "-problem" id.
 * Without a problem neither adds anything, and no reference is left dangling.
 */
const describedBy = (id: string, problem: string | undefined) =>
  problem ? html` aria-invalid="true" aria-describedby="${id}-problem"` : '';
const problemText = (id: string, problem: string | undefined) =>
  problem ? html`<p class="problem" id="${id}-problem">${problem}</p>` : '';

/** A labelled input with its problem under it. */
export function input(
  f: FormState,
  prefix: string,
  name: string,
  label: string,
  extra: { type?: string; inputmode?: string; hint?: string; required?: boolean } = {},
): SafeHtml {
  // The prefix keeps ids apart when two forms on one page have a field of the same name:
  // "adjust-amount" is the id, while "amount" is what gets posted and what `problems` is keyed by.
  const id = `${prefix}-${name}`;
  const problem = f.problems[name];
  // A field is required unless the caller passes `required: false`; leaving the option out keeps
  // it required.
  return html`<label for="${id}">${label}</label>
<input id="${id}" name="${name}" value="${f.values(name)}"${extra.type ? html` type="${extra.type}"` : ''}${
    extra.inputmode ? html` inputmode="${extra.inputmode}"` : ''
  }${extra.required === false ? '' : html` required`}${describedBy(id, problem)}>
${problemText(id, problem)}`;
}

export function textarea(f: FormState, prefix: string, name: string, label: string, hint?: string): SafeHtml {
  const id = `${prefix}-${name}`;
  const problem = f.problems[name];
  const hintId = `${id}-hint`;
  // Doesn't use `describedBy`, because a hint has to be announced as well. With both present the
  // problem comes first: "adjust-reason-problem adjust-reason-hint".
  return html`<label for="${id}">${label}</label>
${hint ? html`<p class="note" id="${hintId}" style="margin:0 0 4px">${hint}</p>` : ''}
<textarea id="${id}" name="${name}"${
    problem
      ? html` aria-invalid="true" aria-describedby="${id}-problem${hint ? ` ${hintId}` : ''}"`
      : hint
        ? html` aria-describedby="${hintId}"`
        : ''
  }>${f.values(name)}</textarea>
${problemText(id, problem)}`;
}

export function fileInput(f: FormState, prefix: string, name: string, label: string, accept: string): SafeHtml {
  const id = `${prefix}-${name}`;
  const problem = f.problems[name];
  // No value is written, as browsers don't let a page preset a file: after a refusal it has to be
  // chosen again. `accept` only guides the file picker and checks nothing on the server.
  return html`<label for="${id}">${label}</label>
<input id="${id}" name="${name}" type="file" accept="${accept}"${describedBy(id, problem)}>
${problemText(id, problem)}`;
}

export function checkbox(f: FormState, prefix: string, name: string, label: string): SafeHtml {
  const id = `${prefix}-${name}`;
  // Takes the same two words as `Checker.checked`. "on" is what a browser posts for a ticked box
  // without a value; an unticked box posts nothing, so the field reads as "" and stays unticked.
  const on = f.values(name) === 'on' || f.values(name) === '1';
  return html`<label class="check" for="${id}"><input id="${id}" name="${name}" type="checkbox"${on ? html` checked` : ''}> ${label}</label>`;
}

export function select(
  f: FormState,
  prefix: string,
  name: string,
  label: string,
  options: { value: string; label: string }[],
): SafeHtml {
  const id = `${prefix}-${name}`;
  const problem = f.problems[name];
  // The match is exact text. If no option equals the value none is marked, and the browser shows
  // the first one.
  return html`<label for="${id}">${label}</label>
<select id="${id}" name="${name}"${describedBy(id, problem)}>${options.map(
    (o) => html`<option value="${o.value}"${o.value === f.values(name) ? html` selected` : ''}>${o.label}</option>`,
  )}</select>
${problemText(id, problem)}`;
}

/** The hidden fields of a form that posts an op: the op and the session's form token. */
export const formHead = (op: string, csrf: SafeHtml) => html`<input type="hidden" name="op" value="${op}">${csrf}`;

/** Previous and next links of a list of `total` rows at page `page` (from 1). */
export function pager(path: string, query: Record<string, string>, page: number, total: number): SafeHtml {
  // Never below 1, so an empty list reads "Page 1 of 1"; 20 rows make 2 pages and 21 make 3.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // `page` is set last and replaces one already in `query`, so callers may pass on the current
  // filters as they are.
  const link = (p: number) => sectionUrl(path, new URLSearchParams({ ...query, page: String(p) }).toString());
  // The empty spans stand in for a missing link, so the page count stays in the middle of the row.
  return html`<nav class="pager" aria-label="Pages">
${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">Previous page</a>` : html`<span></span>`}
<span class="note">Page ${page} of ${pages} · ${total} in all</span>
${page < pages ? html`<a href="${link(page + 1)}" rel="next">Next page</a>` : html`<span></span>`}
</nav>`;
}

/** The page number asked for, from 1; anything else is the first. */
export function pageOf(text: string | undefined): number {
  // Undefined, "", "0", "-2", "abc" and numbers of seven digits all give 1. The upper end isn't
  // compared with the list's length, since the total isn't known here.
  return text && /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

export const yesNo = (active: number | boolean) => (active ? 'Active' : 'Inactive');
