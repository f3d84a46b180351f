// The desk's own section: check a customer's code (typed, or scanned into the
// field) and redeem it for the shop. The areas whose codes it takes register
// how to read and redeem them (`deskPreviews`, `deskCodes`).
import { displayName } from '../core/customers';
import { NotFound, Refusal } from '../core/errors';
import * as core from '../core/repository';
import { transaction } from '../db';
import type { DeskPreview, DeskRedeemed, Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { latestRedemptions, recordRedemption, redemptionByCode } from '../staff/repository';
import { timeText } from '../core/zones';
import {
  DESK_PAGE,
  type DeskContext,
  type DeskOutcome,
  type DeskPosted,
  type DeskSection,
  type DeskShop,
  type DeskView,
} from './section';

/** Redemptions listed beside the form. */
const LIST_LENGTH = 20;

/** Scanners and people add spaces, dashes and lower case; codes are capitals and digits. */
const cleanCode = (typed: string) => typed.replace(/[\s-]/g, '').toUpperCase();
const CODE_RULE = /^[A-Z0-9]{1,64}$/;

/** The view after "Redeem": what was redeemed, then the form for the next code. */
const REDEEMED = 'redeemed';

const unknownCode = () => new NotFound('Unknown code. Nothing was redeemed.');

function codeForm(csrf: SafeHtml, shop: DeskShop): SafeHtml {
  // Wallet codes and gift certificates alike are digits only: the phone shows its digits keyboard.
  return html`<form class="card" method="post" action="frontdesk.action" autocomplete="off" aria-labelledby="codetitle">
<h2 id="codetitle">Redeem a code</h2>
<input type="hidden" name="op" value="preview">
<input type="hidden" name="shop" value="${shop.id}">
${csrf}
<label for="code">Code</label>
<input id="code" name="code" inputmode="numeric" autocomplete="off" spellcheck="false" required autofocus>
<button type="submit" id="checkcode">Check code</button>
</form>`;
}

async function redemptionList({ deps, shop }: DeskContext): Promise<SafeHtml> {
  const rows = await latestRedemptions(deps.db, shop.id, LIST_LENGTH);
  if (rows.length === 0) return html`<div class="card"><p class="note">No redemptions at ${shop.name} yet.</p></div>`;
  return html`<div class="card">
<p><strong>Latest redemptions at ${shop.name}</strong></p>
<ul class="rows" id="redemptions">
${rows.map(
  (r) =>
    html`<li><div><strong>${r.worth}</strong><br><span class="note">${timeText(r.at, deps.config.shopTimeZone)} · code <code>${r.code.slice(-6)}</code> · ${r.staff}</span></div></li>`,
)}
</ul>
</div>`;
}

/** What "Redeem" would spend, with "Redeem" and "Cancel". */
function previewCard(csrf: SafeHtml, shop: DeskShop, code: string, p: DeskPreview, customer: string, zone: string) {
  return html`<section class="card" aria-labelledby="previewtitle" id="preview">
<h2 id="previewtitle">Check before redeeming</h2>
<table>
<tr><th>Kind</th><td>${p.kind}</td></tr>
<tr><th>Amount</th><td>${p.worth}</td></tr>
<tr><th>Customer</th><td>${customer}</td></tr>
<tr><th>Valid until</th><td>${timeText(p.validUntil, zone)}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Code</th><td><code>${code}</code></td></tr>
</table>
<div class="actions">
<a class="button secondary" id="cancel" href="frontdesk.action">Cancel</a>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="redeem">${csrf}<input type="hidden" name="shop" value="${shop.id}"><input type="hidden" name="code" value="${code}"><button type="submit" id="redeem">Redeem</button></form>
</div>
</section>`;
}

/** What a code would redeem, writing nothing: an expired code reads as lapsed but stays as it is. */
async function preview(c: DeskContext, posted: DeskPosted) {
  const code = cleanCode(posted.field('code'));
  if (!CODE_RULE.test(code)) throw unknownCode();
  const now = c.deps.now();
  const zone = c.deps.config.shopTimeZone;
  for (const source of c.deps.registries.deskPreviews) {
    const p = await source(c.deps.db, code, now, c.shops, zone);
    if (!p) continue;
    const customer = await core.customerById(c.deps.db, p.customerId);
    const name = customer ? displayName(customer) : 'Unknown customer';
    return { show: previewCard(c.csrf, c.shop, code, p, name, zone) };
  }
  throw unknownCode();
}

/**
 * Redeems the code with the first area that knows it and records who did, in
 * one transaction; that record is the result, drawn by the page the desk goes
 * to next. A refusal is thrown only after it commits, so what the area wrote in
 * refusing (a code marked lapsed) stays.
 */
async function redeem(c: DeskContext, posted: DeskPosted): Promise<DeskOutcome> {
  const { deps, shop, session } = c;
  const code = cleanCode(posted.field('code'));
  if (!CODE_RULE.test(code)) throw unknownCode();
  const now = deps.now();
  const zone = deps.config.shopTimeZone;
  const staff = { id: session.account.id, name: session.account.name };
  const r = await transaction(deps.db, async (t): Promise<DeskOutcome | Refusal> => {
    for (const source of deps.registries.deskCodes) {
      let out: DeskRedeemed | null;
      try {
        out = await source(t, code, shop.id, now, staff, c.shops, zone);
      } catch (e) {
        if (e instanceof Refusal) return e;
        throw e;
      }
      if (!out) continue;
      await recordRedemption(t, { ...out, code, staffId: staff.id, shopId: shop.id, at: now });
      return { see: `${DESK_PAGE}?op=${REDEEMED}&id=${code}` };
    }
    return unknownCode();
  });
  if (r instanceof Refusal) throw r;
  return r;
}

// The same refusal for a code never redeemed and for one redeemed by another account or elsewhere.
const notThisDesks = () => new NotFound('No redemption of this staff account under this address.');

const redeemedView: DeskView = async (c, id) => {
  const { deps, session } = c;
  const r = CODE_RULE.test(id) ? await redemptionByCode(deps.db, id) : null;
  const shop = r && c.shops.find((s) => s.id === r.shopId);
  if (!r || !shop || r.staffId !== session.account.id) throw notThisDesks();
  const customer = r.customerId === null ? null : await core.customerById(deps.db, r.customerId);
  const zone = deps.config.shopTimeZone;
  return html`<div class="card" role="status" id="redeemed">
<p class="ok">Redeemed: ${r.worth}</p>
<table>
<tr><th>Customer</th><td>${customer ? displayName(customer) : 'Unknown customer'}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Invoice</th><td><code>${r.invoiceId ?? ''}</code></td></tr>
<tr><th>Time</th><td>${timeText(r.at, zone)}</td></tr>
<tr><th>Staff</th><td>${session.account.name}</td></tr>
</table>
</div>
${c.shop ? codeForm(c.csrf, c.shop) : ''}`;
};

export const codesSection: DeskSection = {
  rank: { form: 10, list: 20 },
  fields: ['code'],
  form: (c) => codeForm(c.csrf, c.shop),
  list: redemptionList,
  ops: { preview, redeem },
  views: { [REDEEMED]: redeemedView },
};

export function registerCodes(deps: Deps): void {
  deps.registries.deskSections.push(codesSection);
}
