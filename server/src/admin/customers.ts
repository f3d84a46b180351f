// Customers in the back office: found as the desk finds them (login name,
// e-mail or mobile), their profile, balances and histories, certificates and
// open codes. A balance changes only by a ledger row with a reason; a debit
// below zero is refused by the ledger itself.
import { displayName } from '../core/customers';
import { customerById } from '../core/repository';
import { timeText } from '../core/zones';
import { transaction } from '../db';
import { resendActivation } from '../account/registration';
import { Conflict, TooMany } from '../core/errors';
import { html, type SafeHtml } from '../pages/html';
import { customersMatching } from '../visits/repository';
import { mobileForms } from '../visits/visits';
import { addEntry, balance, statement } from '../wallet/ledger';
import { aedText } from '../wallet/money';
import { lockBalance } from '../wallet/repository';
import { recordChange } from './audit';
import { Checker, type Posted } from './form';
import { formHead, input, PAGE_SIZE, pageOf, select, textarea } from './layout';
import { missing } from './records';
import { customerSince, endCustomerSessions, latestCertificates, openCodes, sessionCount } from './repository';
import { stateOf, valuesOf, type AdminContext, type AdminView, type Refused } from './view';

/**
 * Takes one to nine digits and nothing else, with no trimming: "42" gives 42, while "", "-5",
 * "1.5" and " 42" give null. "0" passes and is left to the lookup. The page's query and the posted
 * forms both read ids through it.
 */
const idOf = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : null);

/**
 * The first step of all three ops. A malformed id never reaches the database and ends in the same
 * refusal as an id nobody has, so an op can use the customer it gets without a null test.
 */
async function customerOf(c: AdminContext, posted: Posted) {
  const id = idOf(posted.field('id'));
  const customer = id === null ? null : await customerById(c.deps.db, id);
  if (!customer) throw missing('customer');
  return customer;
}

/** A ledger row of a manager's adjustment: credit or debit, with its reason in the row's notes. */
async function adjust(c: AdminContext, posted: Posted) {
  const customer = await customerOf(c, posted);
  const check = new Checker(posted);
  // Only the two exact words pass, and everything else becomes null, so no other posted text is
  // handed to the ledger as a kind.
  const kind = posted.field('kind') === 'pcash' ? 'pcash' : posted.field('kind') === 'reward' ? 'reward' : null;
  if (kind === null) check.fail('kind', 'Please choose PCash or reward points.');
  const direction = posted.field('direction');
  if (direction !== 'credit' && direction !== 'debit') check.fail('direction', 'Please choose add or take away.');
  // The kind picks the unit: points are whole numbers, PCash is typed in AED and comes back as
  // fils, so "12.50" is 1250. A field in error still yields a filler number (1 from `whole`, 0
  // from `price`), which must not get past `done` below. With no valid kind the amount is read as
  // a price.
  const size =
    kind === 'reward' ? check.whole('amount', 'number of points', 1, 100_000) : check.price('amount', 100_000);
  const reason = check.text('reason', 'reason', 200);
  // Throws when anything above failed, with all the problems at once. It has to stand before the
  // transaction: the `kind!` below and the filler amounts rely on it.
  check.done();
  // The size is above 0 by now, so the sign comes from the direction alone: taking away 500 points
  // gives -500.
  const amount = direction === 'debit' ? -size : size;
  const k = kind!;
  await transaction(c.deps.db, async (t) => {
    // Keep this order: lock, read, then write. The audit figures are worked out from `before`, so
    // a change to this balance between the read and the new row would make them wrong.
    await lockBalance(t, k, customer.id);
    const before = await balance(t, k, customer.id);
    // A debit beyond the balance is refused here and writes nothing.
    const row = await addEntry(t, k, {
      customerId: customer.id,
      amount,
      place: 'Management',
      notes: reason,
      at: c.deps.now(),
    });
    // Written through the same `t` as the ledger row, so neither is kept without the other. The
    // new balance is computed, not read again: 1200 before and an amount of -500 record 700. The
    // invoice id ties the audit record to its row.
    await recordChange(
      t,
      c,
      k === 'pcash' ? 'pcash' : 'points',
      `customer ${customer.id} ${customer.login}`,
      { balance: before },
      { balance: before + amount, amount, reason, invoice: row.invoiceId },
    );
  });
  // Built from the unsigned size, as the verb already tells the direction: "Took 500 points from",
  // not "Took -500".
  const shown = k === 'pcash' ? `AED ${aedText(size)} PCash` : `${size} points`;
  return {
    text: `${direction === 'debit' ? 'Took' : 'Added'} ${shown} ${direction === 'debit' ? 'from' : 'to'} ${displayName(customer)}.`,
    query: { id: String(customer.id) },
  };
}

async function endSessions(c: AdminContext, posted: Posted) {
  const customer = await customerOf(c, posted);
  // The count is known only after the sessions are ended, and it serves twice: as the audit's
  // earlier value and, returned through the transaction, in the message. With no session open the
  // op still succeeds, records 0 and says "Ended 0 sessions".
  const ended = await transaction(c.deps.db, async (t) => {
    const n = await endCustomerSessions(t, customer.id);
    await recordChange(t, c, 'customer', `customer ${customer.id} ${customer.login}`, { sessions: n }, { sessions: 0 });
    return n;
  });
  return {
    text: `Ended ${ended} ${ended === 1 ? 'session' : 'sessions'} of ${displayName(customer)}: every phone of theirs is signed out.`,
    query: { id: String(customer.id) },
  };
}

async function resend(c: AdminContext, posted: Posted) {
  const customer = await customerOf(c, posted);
  // The page leaves the resend form out for an activated account, but a page opened before the
  // activation can still post it, so the state is tested again here.
  if (customer.verified) throw new Conflict('This account is activated already; no activation mail was sent.');
  // The mail goes first and the audit record after it, so a refused resend records nothing. The
  // limit is kept inside `resendActivation`, which answers with a false value. The wording "three
  // in the last hour" is only repeated here and must change along with it.
  if (!(await resendActivation(c.deps, customer)))
    throw new TooMany('Three activation mails went to this customer in the last hour. Please try again later.');
  await transaction(c.deps.db, (t) =>
    recordChange(
      t,
      c,
      'customer',
      `customer ${customer.id} ${customer.login}`,
      {},
      { activation_mail: customer.email },
    ),
  );
  return { text: `The activation mail went to ${customer.email} again.`, query: { id: String(customer.id) } };
}

/**
 * Serves both histories. `money` decides how an amount reads: true passes it as fils through
 * `aedText` with "AED" before it, false prints the bare number of points.
 */
function historyTable(
  id: string,
  caption: string,
  rows: { amount: number; shop: string; notes: string; at: string; invoiceId: string }[],
  money: boolean,
  zone: string,
) {
  return html`<div class="scroll"><table id="${id}"><caption class="note" style="text-align:left">${caption}</caption>
<thead><tr><th scope="col">Time</th><th scope="col">Amount</th><th scope="col">Where</th><th scope="col">Note</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td>${timeText(r.at, zone)}</td><td>${money ? `AED ${aedText(r.amount)}` : r.amount}</td><td>${r.shop}</td><td>${r.notes}<br><code>${r.invoiceId}</code></td></tr>`)}</tbody></table></div>`;
}

/**
 * Loads everything about one customer and lays it out with the forms for the ops above. `refused`
 * matters only to the adjust form, which takes its state from it; the other two forms have no
 * fields to correct.
 */
async function showCustomer(c: AdminContext, refused: Refused | null, id: number): Promise<SafeHtml> {
  const { db, config } = c.deps;
  const zone = config.shopTimeZone;
  const customer = await customerById(db, id);
  if (!customer) throw missing('customer');
  // Asked only once the customer is known to exist, as the fields of `profile` are used below
  // without a null test.
  const profile = await customerSince(db, id);
  // Each history has its own page number in the address. `pageOf` never gives less than 1, so the
  // offsets below can't be negative: page 1 skips 0 rows, page 3 skips 20.
  const pp = pageOf(c.query('pcashpage'));
  const rp = pageOf(c.query('pointspage'));
  // None of these reads needs another's result, so they run together, and one failure fails the
  // whole page. A statement brings the balance and the total count besides its one page of rows.
  // Certificates stop at `PAGE_SIZE` and have no pager.
  const [pcash, points, sessions, certs, codes] = await Promise.all([
    statement(db, 'pcash', id, (pp - 1) * PAGE_SIZE, PAGE_SIZE),
    statement(db, 'reward', id, (rp - 1) * PAGE_SIZE, PAGE_SIZE),
    sessionCount(db, id),
    latestCertificates(db, id, PAGE_SIZE),
    openCodes(db, id, c.deps.now()),
  ]);
  const op = 'adjust';
  // Unless there is a refusal to show, the form opens on adding reward points. The same `op` goes
  // into the form's hidden field, so the refusal and the form are matched by one name.
  const f = stateOf(refused, op, valuesOf({ kind: 'reward', direction: 'credit' }));
  const base = { id: String(id) };
  // Each form carries the id twice, and both are needed: the ops read the hidden field, while
  // `show` reads the address, so a refused post can come back to the same customer. The adjust
  // form is `novalidate` to let the server's own problems appear beside the fields instead of the
  // browser's.
  return html`<div class="cols"><div>
<div class="card"><h2>${displayName(customer)}</h2>
<table><tbody>
<tr><th scope="row">Login</th><td>${customer.login}</td></tr>
<tr><th scope="row">E-mail</th><td>${customer.email}</td></tr>
<tr><th scope="row">Mobile</th><td>${profile.mobile}</td></tr>
<tr><th scope="row">Tier</th><td>${customer.tier}</td></tr>
<tr><th scope="row">Account</th><td>${customer.verified ? 'Activated' : 'Not activated yet'} · since ${timeText(profile.created_at, zone)}</td></tr>
<tr><th scope="row">PCash</th><td id="pcashbalance">AED ${aedText(pcash.balance)}</td></tr>
<tr><th scope="row">Reward points</th><td id="pointsbalance">${points.balance}</td></tr>
<tr><th scope="row">Signed in on</th><td>${sessions} ${sessions === 1 ? 'phone' : 'phones'}</td></tr>
</tbody></table></div>
<div class="card"><h2>PCash history</h2>${historyTable('pcashhistory', pcash.count === 0 ? 'No PCash rows.' : `${pcash.count} rows`, pcash.rows, true, zone)}${pagerFor('pcashpage', base, { pointspage: String(rp) }, pp, pcash.count)}</div>
<div class="card"><h2>Reward points history</h2>${historyTable('pointshistory', points.count === 0 ? 'No reward rows.' : `${points.count} rows`, points.rows, false, zone)}${pagerFor('pointspage', base, { pcashpage: String(pp) }, rp, points.count)}</div>
<div class="card"><h2>Gift certificates</h2>${certs.length === 0 ? html`<p class="note">None.</p>` : html`<div class="scroll"><table><thead><tr><th scope="col">Bought</th><th scope="col">What</th><th scope="col">Value</th><th scope="col">State</th></tr></thead><tbody>${certs.map((x) => html`<tr><td>${timeText(x.created_at, zone)}</td><td>${x.kind === 3 ? x.services : 'Money'}</td><td>AED ${aedText(x.value_fils)}</td><td>${x.redeemed_at ? `Redeemed ${timeText(x.redeemed_at, zone)}` : `Valid until ${timeText(x.expires_at, zone)}`}</td></tr>`)}</tbody></table></div>`}</div>
<div class="card"><h2>Open codes</h2>${codes.length === 0 ? html`<p class="note">None.</p>` : html`<ul>${codes.map((x) => html`<li>${x.kind === 'pcash' ? `PCash AED ${aedText(x.amount)}` : `${x.amount} points`}, valid until ${timeText(x.expires_at, zone)}</li>`)}</ul>`}</div>
</div><div>
<form class="card" method="post" action="customers?id=${id}" aria-labelledby="adjusttitle" novalidate>
<h2 id="adjusttitle">Adjust a balance</h2>
<p class="note">A row is added to the customer's history with the reason; no row is ever changed.</p>
${formHead(op, c.csrf)}<input type="hidden" name="id" value="${id}">
<div class="pair"><div>${select(f, 'adjust', 'kind', 'Balance', [
    { value: 'reward', label: 'Reward points' },
    { value: 'pcash', label: 'PCash (AED)' },
  ])}</div>
<div>${select(f, 'adjust', 'direction', 'Change', [
    { value: 'credit', label: 'Add' },
    { value: 'debit', label: 'Take away' },
  ])}</div></div>
${input(f, 'adjust', 'amount', 'Amount (points, or AED for PCash)', { inputmode: 'decimal' })}
${textarea(f, 'adjust', 'reason', 'Reason', 'Shown in the audit and in the row’s note.')}
<button type="submit">Adjust balance</button>
</form>
<form class="card" method="post" action="customers?id=${id}" aria-labelledby="sessionstitle">
<h2 id="sessionstitle">Sessions</h2><p class="note">Signs the customer out on every phone.</p>
${formHead('endsessions', c.csrf)}<input type="hidden" name="id" value="${id}">
<button type="submit" class="secondary">End every session</button></form>
${
  customer.verified
    ? ''
    : html`<form class="card" method="post" action="customers?id=${id}" aria-labelledby="activationtitle">
<h2 id="activationtitle">Activation</h2><p class="note">Mails the activation link to ${customer.email} again.</p>
${formHead('resend', c.csrf)}<input type="hidden" name="id" value="${id}">
<button type="submit" class="secondary">Send the activation mail again</button></form>`
}
</div></div>`;
}

/** A pager whose page number has a name of its own (two histories on one page). */
function pagerFor(
  key: string,
  base: Record<string, string>,
  others: Record<string, string>,
  page: number,
  total: number,
) {
  // An empty history still counts as one page, giving "Page 1 of 1"; 21 rows make 3 pages.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // `others` keeps the second history where it is. With PCash on page 2 and points on page 3, the
  // PCash "next" link holds pointspage=3 and pcashpage=3. The pager's own key is spread last so
  // that it wins.
  const link = (p: number) => `customers?${new URLSearchParams({ ...base, ...others, [key]: String(p) }).toString()}`;
  return html`<nav class="pager" aria-label="Pages of ${key === 'pcashpage' ? 'PCash' : 'reward points'}">
${page > 1 ? html`<a href="${link(page - 1)}" rel="prev">Previous page</a>` : html`<span></span>`}
<span class="note">Page ${page} of ${pages}</span>
${page < pages ? html`<a href="${link(page + 1)}" rel="next">Next page</a>` : html`<span></span>`}
</nav>`;
}

/**
 * An id beats a search text, and with neither only the search form is shown. An id that isn't a
 * number counts as none, so the page falls back to the search.
 */
async function show(c: AdminContext, refused: Refused | null): Promise<SafeHtml> {
  const id = idOf(c.query('id'));
  const q = c.query('q').trim();
  // A search is never refused, so its state has no problems; it only puts the text back into the
  // box.
  const f = { values: valuesOf({ q }), problems: {} };
  const search = html`<form class="card" method="get" action="customers" role="search" aria-labelledby="findtitle">
<h2 id="findtitle">Find a customer</h2>
${input(f, 'find', 'q', 'Login name, e-mail or mobile')}
<button type="submit" class="small">Find</button>
</form>`;
  if (id !== null) return html`${search}${await showCustomer(c, refused, id)}`;
  if (q === '') return search;
  // At most `PAGE_SIZE` customers are listed, without a pager, so a broad search has to be
  // narrowed. The text is cut to 200 characters for the match, and the mobile forms are made from
  // the same trimmed input.
  const found = await customersMatching(c.deps.db, { text: q.slice(0, 200), mobiles: mobileForms(q) }, PAGE_SIZE);
  return html`${search}<div class="card"><h2>Found</h2>${
    found.length === 0
      ? html`<p class="note" role="status">No customer has that login name, e-mail or mobile.</p>`
      : html`<ul class="rows" id="found">${found.map((m) => html`<li><a href="customers?id=${m.id}">${displayName(m)}</a> <span class="note">${m.login}</span></li>`)}</ul>`
  }</div>`;
}

/**
 * The keys of `ops` are the words the forms post in their hidden op field, so renaming one means
 * changing its `formHead` call too.
 */
export const customersView: AdminView = {
  path: 'customers',
  label: 'Customers',
  show,
  ops: { adjust, endsessions: endSessions, resend },
};
