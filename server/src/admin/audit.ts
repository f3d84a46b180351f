// Every change the back office makes is recorded with the staff account, the
// time and the fields before and after, in the transaction that makes it.
import type { Db } from '../db';
import { html, type SafeHtml } from '../pages/html';
import { timeText } from '../core/zones';
import { listStaff } from '../staff/repository';
import { pageOf, pager, select } from './layout';
import { auditPage, insertAudit } from './repository';
import type { AdminContext, AdminView } from './view';

/**
 * One list serves three uses: the type of a recorded kind, the choices in the filter and the check
 * on the kind in the query. A kind that is added here reaches all three.
 */
export const KINDS = [
  'service',
  'shop',
  'technician',
  'customer',
  'pcash',
  'points',
  'staff',
  'message',
  'ptoday',
  'newsletter',
] as const;
export type AuditKind = (typeof KINDS)[number];

type Fields = Record<string, unknown>;

/** Only the fields that differ, on each side; a new record has an empty before, a removed one an empty after. */
export function changedFields(before: Fields, after: Fields): { before: Fields; after: Fields } {
  const b: Fields = {};
  const a: Fields = {};
  // Keys of both sides, so a field that exists on only one of them is still compared.
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    // Compares by content, so two equal arrays of hours count as unchanged. An array that differs
    // in one entry is recorded whole. From price 1000 to 1500 with the same name, only the price
    // is kept.
    if (JSON.stringify(before[k]) === JSON.stringify(after[k])) continue;
    // Tests for the key and not the value, so a field that was null or false is still recorded as
    // such.
    if (k in before) b[k] = before[k];
    if (k in after) a[k] = after[k];
  }
  return { before: b, after: a };
}

/**
 * Pass the transaction that makes the change as t, so that the record and the change are stored or
 * dropped together. A save that alters nothing still gets a row, with an empty object on both
 * sides.
 */
export async function recordChange(
  t: Db,
  c: Pick<AdminContext, 'deps' | 'session'>,
  kind: AuditKind,
  subject: string,
  before: Fields,
  after: Fields,
): Promise<void> {
  const diff = changedFields(before, after);
  await insertAudit(t, {
    at: c.deps.now().toISOString(),
    staff_id: c.session.account.id,
    kind,
    subject,
    before_json: JSON.stringify(diff.before),
    after_json: JSON.stringify(diff.after),
  });
}

/**
 * One line per field. Values stay in JSON form, which keeps the text "1" apart from the number 1.
 */
const fieldsText = (json: string) => {
  const o = JSON.parse(json) as Fields;
  const keys = Object.keys(o);
  return keys.length === 0 ? '—' : keys.map((k) => `${k}: ${JSON.stringify(o[k])}`).join('\n');
};

async function show(c: AdminContext): Promise<SafeHtml> {
  const staffText = c.query('staff');
  const kindText = c.query('kind');
  // A staff id or kind that does not fit becomes null, which means no filter, and not an error.
  const staffId = /^\d{1,9}$/.test(staffText) ? Number(staffText) : null;
  const kind = (KINDS as readonly string[]).includes(kindText) ? kindText : null;
  const page = pageOf(c.query('page'));
  const { rows, total } = await auditPage(c.deps.db, { staffId, kind }, page);
  const staff = await listStaff(c.deps.db);
  const f = { values: (k: string) => (k === 'staff' ? String(staffId ?? '') : (kind ?? '')), problems: {} };
  const zone = c.deps.config.shopTimeZone;
  // Holds just the accepted filters, for the pager's links to carry from page to page.
  const filter: Record<string, string> = {};
  if (staffId !== null) filter.staff = String(staffId);
  if (kind !== null) filter.kind = kind;
  // The caption counts ten changes to a page, so it must agree with the page size of the query:
  // page 3 with 4 rows reads 21 to 24.
  return html`<form class="card" method="get" action="audit" aria-labelledby="audittitle">
<h2 id="audittitle">Changes, newest first</h2>
<div class="pair">
<div>${select(f, 'audit', 'staff', 'Staff account', [{ value: '', label: 'Every account' }, ...staff.map((s) => ({ value: String(s.id), label: s.name }))])}</div>
<div>${select(f, 'audit', 'kind', 'Kind', [{ value: '', label: 'Every kind' }, ...KINDS.map((k) => ({ value: k, label: k }))])}</div>
</div>
<button type="submit" class="small">Show</button>
</form>
<div class="card"><div class="scroll"><table id="audit">
<caption class="note" style="text-align:left">${total === 0 ? 'No changes recorded.' : `Changes ${(page - 1) * 10 + 1} to ${(page - 1) * 10 + rows.length}`}</caption>
<thead><tr><th scope="col">Time</th><th scope="col">Staff</th><th scope="col">Kind</th><th scope="col">Record</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
<tbody>${rows.map(
    (r) =>
      html`<tr><td>${timeText(r.at, zone)}</td><td>${r.staff}</td><td>${r.kind}</td><td>${r.subject}</td><td><pre>${fieldsText(r.before_json)}</pre></td><td><pre>${fieldsText(r.after_json)}</pre></td></tr>`,
  )}</tbody></table></div>
${pager('audit', filter, page, total)}</div>`;
}

/**
 * No operations: the page only reads, and its filter form is a GET.
 */
export const auditView: AdminView = { path: 'audit', label: 'Audit', show, ops: {} };
