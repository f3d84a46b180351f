// The front desk's visit section: record what a customer paid at the shop, and
// reverse a visit of today recorded by mistake.
import { displayName } from '../core/customers';
import { issuedFormKey as issuedKey, newFormKey as newKey } from '../core/form-keys';
import { BadInput, Conflict, NotFound } from '../core/errors';
import { customerById } from '../core/repository';
import { shopById } from '../catalogue/repository';
import type { Deps } from '../deps';
import type { DeskContext, DeskOutcome, DeskPosted, DeskSection, DeskSession, DeskShop } from '../desk/section';
import { html, type SafeHtml } from '../pages/html';
import { startOfLocalDay, timeText } from '../core/zones';
import { aedText } from '../wallet/money';
import {
  findCustomer,
  MAX_VISIT_AED,
  paidAmount,
  recordVisit,
  reversibleVisit,
  reverseVisit,
  visitsSince,
  type ListedVisit,
  type Visit,
} from './visits';

type Shop = DeskShop;

/** Visits of today listed under the form. */
const LIST_LENGTH = 20;

const VISIT_FORM = 'visit-form';
/**
 * Keys are made and checked with the same form token and the same VISIT_FORM label. Changing the
 * label in one place only would make recordAtDesk refuse every form this page hands out.
 */
const newFormKey = (formToken: string) => newKey(formToken, VISIT_FORM);

/** Whether a form key sent back is one this session's pages were given. */
export const issuedFormKey = (key: string, formToken: string) => issuedKey(key, formToken, VISIT_FORM);

/**
 * The rate is kept in hundredths of a point: 100 reads "1 point per AED", 150 reads "1.5 points
 * per AED".
 */
export function rateText(hundredths: number): string {
  const n = hundredths / 100;
  return `${n} ${n === 1 ? 'point' : 'points'} per AED`;
}

function visitForm({ session, csrf, shop }: DeskContext, posted: DeskPosted | null): SafeHtml {
  // A form refused keeps what was typed and its key: nothing was recorded with it.
  const typed = posted?.op === 'visit' ? posted.field : () => '';
  // `typed` yields nothing after any other operation, so what was posted to reverse a visit never
  // fills this form. A key that issuedFormKey does not accept is replaced by a new one, which lets
  // the next send pass the check in recordAtDesk.
  const sent = typed('formkey');
  const key = issuedFormKey(sent, session.formToken) ? sent : newFormKey(session.formToken);
  return html`<form class="card" method="post" action="frontdesk.action" autocomplete="off" aria-labelledby="visittitle">
<h2 id="visittitle">Record a paid visit</h2>
<input type="hidden" name="op" value="visit">
<input type="hidden" name="formkey" value="${key}">
<input type="hidden" name="shop" value="${shop.id}">
${csrf}
<label for="visitcustomer">Customer: login name, e-mail or mobile</label>
<input id="visitcustomer" name="customer" value="${typed('customer')}" autocapitalize="none" spellcheck="false" required>
<label for="visitamount">Amount paid in AED</label>
<input id="visitamount" name="amount" value="${typed('amount')}" inputmode="decimal" required>
<button type="submit" id="recordvisit">Record visit</button>
</form>`;
}

/**
 * The row's Reverse button posts no `confirm` field, so pressing it leads to the card of
 * confirmCard and changes nothing yet. A visit already reversed stays in the list but has a note
 * in place of the button.
 */
function visitRow(csrf: SafeHtml, shop: Shop, v: ListedVisit, zone: string): SafeHtml {
  const action =
    v.reversed_at !== null
      ? html`<span class="note">Reversed</span>`
      : html`<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="reverse">${csrf}<input type="hidden" name="shop" value="${shop.id}"><input type="hidden" name="invoice" value="${v.invoice_id}"><button type="submit" class="small secondary">Reverse</button></form>`;
  const points = `${v.points} ${v.points === 1 ? 'point' : 'points'}`;
  // Today's visits: the time of day says enough.
  return html`<li><div><strong>${displayName(v)}</strong> ${aedText(v.amount_fils)} AED · ${points}<br><span class="note">${timeText(v.at, zone).slice(-5)} · <code>${v.invoice_id}</code> · ${v.staff}</span></div>${action}</li>`;
}

async function visitList({ deps, csrf, shop }: DeskContext): Promise<SafeHtml> {
  // Today begins at midnight in the shops' time zone, not in UTC or the server's own zone: for a
  // zone at UTC+4 that is 20:00 UTC of the day before.
  const since = startOfLocalDay(deps.now(), deps.config.shopTimeZone);
  const rows = await visitsSince(deps.db, shop.id, since, LIST_LENGTH);
  if (rows.length === 0)
    return html`<div class="card"><p class="note">No visits recorded at ${shop.name} today.</p></div>`;
  return html`<div class="card">
<p><strong>Visits today at ${shop.name}</strong></p>
<ul class="rows" id="visits">
${rows.map((v) => visitRow(csrf, shop, v, deps.config.shopTimeZone))}
</ul>
</div>`;
}

/** Records a visit from the desk's form fields. */
async function recordAtDesk({ deps, session, shop }: DeskContext, posted: DeskPosted): Promise<DeskOutcome> {
  // The checks run from the form key to the amount to the customer, and each throws before
  // recordVisit is reached. That order is what makes "Nothing was recorded" true in every one of
  // these messages.
  const field = {
    customer: posted.field('customer'),
    amount: posted.field('amount'),
    formkey: posted.field('formkey'),
  };
  // Without its key a resend could not be told from a new visit.
  if (!issuedFormKey(field.formkey, session.formToken))
    throw new BadInput(
      'This form did not come from this desk page, so sending it again could not be told from a new visit. Nothing was recorded; please check the form below and send it again.',
    );
  // From here on the amount is in fils, as recordVisit and aedText take it; null stands for input
  // that is not an acceptable amount.
  const amount = paidAmount(field.amount);
  if (amount === null)
    throw new BadInput(
      `Please enter the amount paid in AED: above 0, at most ${MAX_VISIT_AED}, with at most two decimals. Nothing was recorded.`,
    );
  const match = await findCustomer(deps.db, field.customer);
  // A match must be a single customer. No match and several matches get different errors, because
  // staff can solve the second by asking for another of the three identifiers.
  if (!match.ok) {
    throw match.reason === 'none'
      ? new NotFound('No customer has that login name, e-mail or mobile. Nothing was recorded.')
      : new Conflict(
          'Several customers have that login name, e-mail or mobile. Please ask for another of the three. Nothing was recorded.',
        );
  }
  // The clock is read once, so the time on the receipt is the same one handed to recordVisit.
  const now = deps.now();
  const rate = deps.config.pointsPerAedHundredths;
  const v = await recordVisit(deps.db, {
    customerId: match.customer.id,
    shopId: shop.id,
    amountFils: amount,
    rateHundredths: rate,
    staffId: session.account.id,
    now,
    formKey: field.formkey,
  });
  // A form key that was already used is no error: a double click or a reloaded page gets the
  // invoice of the first recording. The receipt is left out, since the fields just posted need not
  // match what was recorded then.
  if (!v.fresh) {
    const text = `This form was sent before: the visit is recorded once, under invoice ${v.invoiceId}. Nothing more was recorded.`;
    return { done: html`<p class="card ok" role="status">${text}</p>` };
  }
  // A visit may earn 0 points and is still recorded with an invoice. The note then gives the rate,
  // for example 0.5 points per AED when the configured value is 50, so staff can explain it to the
  // customer.
  const earned =
    v.points > 0
      ? html`<p class="ok">Visit recorded: ${v.points} reward ${v.points === 1 ? 'point' : 'points'} earned</p>`
      : html`<p class="ok">Visit recorded</p><p class="note">${aedText(amount)} AED earns no whole point at ${rateText(rate)}.</p>`;
  return {
    done: html`<div class="card" role="status">
${earned}
<table>
<tr><th>Customer</th><td>${displayName(match.customer)}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Paid</th><td>${aedText(amount)} AED</td></tr>
<tr><th>Points</th><td>${v.points}</td></tr>
<tr><th>Invoice</th><td><code>${v.invoiceId}</code></td></tr>
<tr><th>Time</th><td>${timeText(now, deps.config.shopTimeZone)}</td></tr>
<tr><th>Staff</th><td>${session.account.name}</td></tr>
</table>
</div>`,
  };
}

/** What "Reverse" would take back, with the button that does it and "Cancel". */
async function confirmCard(deps: Deps, csrf: SafeHtml, v: Visit): Promise<SafeHtml> {
  // Either lookup may come back without a row; the card then shows "Unknown customer" or an empty
  // shop name instead of failing.
  const customer = await customerById(deps.db, v.customer_id);
  const shop = await shopById(deps.db, v.shop_id);
  const points = `${v.points} reward ${v.points === 1 ? 'point' : 'points'}`;
  // The form at the end carries `confirm` = 1, which is what makes reverseAtDesk act on the second
  // post. It names no shop, as the operation is registered among the shopless ones. Cancel is a
  // plain link and posts nothing.
  return html`<section class="card" aria-labelledby="reversetitle" id="confirmreverse">
<h2 id="reversetitle">Reverse this visit?</h2>
<p class="note">${v.points > 0 ? `The customer's ${points} are taken back.` : 'It earned no point.'} This cannot be undone.</p>
<table>
<tr><th>Customer</th><td>${customer ? displayName(customer) : 'Unknown customer'}</td></tr>
<tr><th>Paid</th><td>${aedText(v.amount_fils)} AED</td></tr>
<tr><th>Points</th><td>${v.points}</td></tr>
<tr><th>Shop</th><td>${shop?.name ?? ''}</td></tr>
<tr><th>Time</th><td>${timeText(v.at, deps.config.shopTimeZone)}</td></tr>
<tr><th>Invoice</th><td><code>${v.invoice_id}</code></td></tr>
</table>
<div class="actions">
<a class="button secondary" id="cancelreverse" href="frontdesk.action">Cancel</a>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="reverse">${csrf}<input type="hidden" name="invoice" value="${v.invoice_id}"><input type="hidden" name="confirm" value="1"><button type="submit" id="reverse">Reverse visit</button></form>
</div>
</section>`;
}

/**
 * Reverses the visit with this invoice id, for the desk: first only asks, with
 * what it would take back; `confirmed` (the asking page's button) reverses it.
 */
async function reverseAtDesk({ deps, session, csrf }: DeskSession, posted: DeskPosted): Promise<DeskOutcome> {
  const invoice = posted.field('invoice');
  const confirmed = posted.field('confirm') === '1';
  // An id that is not 1 to 40 capital letters or digits gets the same answer as an unknown visit,
  // without a database query.
  if (!/^[A-Z0-9]{1,40}$/.test(invoice)) throw new NotFound('Unknown visit. Nothing was reversed.');
  const asked = { invoiceId: invoice, staff: session.account, now: deps.now(), timeZone: deps.config.shopTimeZone };
  // Both calls take the same question and answer in the same shape, so refusals on either step go
  // through the switch below. The confirming post does not rely on the earlier answer: a visit
  // reversed by someone else while the card was open is reported from the result of reverseVisit.
  const r = confirmed ? await reverseVisit(deps.db, asked) : await reversibleVisit(deps.db, asked);
  if (r.ok && !confirmed) return { show: await confirmCard(deps, csrf, r.visit) };
  if (r.ok) {
    const points = r.visit.points;
    const text =
      points > 0
        ? `Visit ${r.visit.invoice_id} reversed: ${points} reward ${points === 1 ? 'point' : 'points'} taken back.`
        : `Visit ${r.visit.invoice_id} reversed. It had earned no point.`;
    return { done: html`<p class="card ok" role="status">${text}</p>` };
  }
  // Each case throws and there is no default, so a reason added in visits.ts needs a case here, or
  // the function would end without an outcome.
  switch (r.reason) {
    case 'unknown':
      throw new NotFound('Unknown visit. Nothing was reversed.');
    case 'shop':
      throw new BadInput('This staff account may not act for that shop. Nothing was reversed.');
    case 'reversed':
      throw new Conflict(
        `This visit was already reversed on ${timeText(r.at, deps.config.shopTimeZone)} by ${r.staff}. Nothing was reversed.`,
      );
    case 'day':
      throw new Conflict(
        `Only a visit recorded today can be reversed; this one was recorded on ${timeText(r.visit.at, deps.config.shopTimeZone)}. Nothing was reversed.`,
      );
    // The points a visit earned must still be available in full: if it earned 30 and 12 are left,
    // the message says 12 of the 30 and the visit stands.
    case 'spent':
      throw new Conflict(
        `The customer has already spent or is holding these points: ${r.available} of the ${r.visit.points} are left, so the balance would go below zero. Nothing was reversed.`,
      );
  }
}

/**
 * The keys under `ops` and `shoplessOps` are the values of the hidden `op` inputs above.
 * recordAtDesk needs a shop in its context, while reverseAtDesk gets only the session and takes
 * the shop from the visit. `fields` lists each name the handlers and the form read through
 * `posted.field`, so a new input has to be added there too.
 */
export const visitsSection: DeskSection = {
  rank: { form: 20, list: 10 },
  fields: ['customer', 'amount', 'formkey', 'invoice', 'confirm'],
  form: visitForm,
  list: visitList,
  ops: { visit: recordAtDesk },
  shoplessOps: { reverse: reverseAtDesk },
};
