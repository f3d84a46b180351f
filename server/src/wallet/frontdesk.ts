// The front-desk page: staff sign in with their own account, then check a
// customer's code (typed, or scanned into the field) and redeem it for the shop
// they stand in, and record the customer's paid visits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { POINTS_PER_AED, SERVER_PATH } from '../../../contract';
import { displayName } from '../core/customers';
import { textFields, typed } from '../core/http';
import * as core from '../core/repository';
import type { DeskPreview, DeskResult, DeskStaff, Deps } from '../deps';
import { html, SafeHtml } from '../pages/html';
import { sendPage } from '../pages/respond';
import {
  chooseShop,
  keepResult,
  mayRedeemFor,
  sameFormToken,
  STAFF_SESSION_MS,
  staffSessions,
  staffSignIn,
  takeResult,
  type StaffSession,
} from '../staff/accounts';
import { latestRedemptions, recordRedemption } from '../staff/repository';
import { type Db, transaction } from '../db';
import { recordAtDesk, refusal, reverseAtDesk, visitForm, visitList, type DeskAnswer } from '../visits/desk';
import { redeemCode, type RedemptionCode } from './codes';
import { findCode } from './repository';
import { timeText } from '../core/zones';
import { aedText } from './money';

/**
 * Serves both as the route and as the cookie's Path, so the browser sends the staff cookie back to
 * this page and not to the rest of the server.
 */
export const FRONTDESK_PATH = `${SERVER_PATH}frontdesk.action`;
const COOKIE = 'palvena_staff';
/** Redemptions listed under the form. */
const LIST_LENGTH = 20;

interface Shop {
  id: number;
  name: string;
}

/**
 * Gives the pages of the desk their common title. The style is passed by deskPage alone; the
 * sign-in form and the short refusals go out without it.
 */
function send(reply: FastifyReply, status: number, body: SafeHtml, style?: string) {
  return sendPage(reply, status, 'Palvena front desk', body, undefined, style);
}

/**
 * Finds one cookie in the raw header and returns the first match, or null. The value is joined
 * again with "=" after the split, so "a=b=c" read as "a" gives "b=c" and not just "b".
 */
function cookieValue(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

/**
 * After a failed attempt the typed name is filled in again and the cursor goes to the password;
 * with no name it goes to the name. The password itself is never sent back in the page.
 */
function signInForm(message?: { text: string; ok?: boolean }, name = ''): SafeHtml {
  return html`<form class="card" method="post" action="frontdesk.action">
${message ? html`<p class="${message.ok ? 'ok' : 'err'}" role="alert">${message.text}</p>` : ''}
<input type="hidden" name="op" value="signin">
<label for="name">Staff name</label>
<input id="name" name="name" value="${name}" autocomplete="username" autocapitalize="none" spellcheck="false" required${name ? '' : html` autofocus`}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${name ? html` autofocus` : ''}>
<button type="submit">Sign in</button>
</form>`;
}

/**
 * Shows the last six characters of each code, enough to match it with a slip at the desk without
 * listing the whole code.
 */
function redemptionList(shop: Shop, rows: Awaited<ReturnType<typeof latestRedemptions>>, zone: string): SafeHtml {
  if (rows.length === 0) return html`<div class="card"><p class="note">No redemptions at ${shop.name} yet.</p></div>`;
  return html`<div class="card">
<p><strong>Latest redemptions at ${shop.name}</strong></p>
<ul class="rows" id="redemptions">
${rows.map(
  (r) =>
    html`<li><div><strong>${r.worth}</strong><br><span class="note">${timeText(r.at, zone)} · code <code>${r.code.slice(-6)}</code> · ${r.staff}</span></div></li>`,
)}
</ul>
</div>`;
}

// Page parts of the desk only; the shared page kit keeps the common look.
const DESK_STYLE = `
.deskbar{display:flex;align-items:center;justify-content:space-between;gap:12px;flex-wrap:wrap}
.deskbar p{margin:0}.deskbar form{margin:0}
button.small{display:inline-block;width:auto;min-height:44px;margin:0;padding:0 16px}
button.secondary,a.button.secondary{background:#fff;color:#5b2a6e;border:1px solid #5b2a6e}
a.button{display:flex;align-items:center;justify-content:center;min-height:46px;border-radius:10px;font-weight:600;text-decoration:none}
.actions{display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:16px}.actions form,.actions button{margin:0}
.shoprow{display:flex;flex-wrap:wrap;gap:12px;align-items:center;margin-top:8px}.shoprow select{flex:1 1 12em;width:auto;min-width:0}
.card>p:first-child{margin-top:0}.card>p:last-child{margin-bottom:0}
@media (min-width:960px){main:has(.desk){max-width:1080px}.desk{display:grid;grid-template-columns:minmax(0,1fr) minmax(0,1fr);gap:0 16px;align-items:start}}
.rows{list-style:none;margin:0;padding:0}.rows li{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #e7dfea}
code{overflow-wrap:anywhere}td{overflow-wrap:break-word}h2{font-size:1.125rem;margin:0 0 4px}
`;

/** Who is signed in, and signing out: at the top, well away from any button that spends. */
function deskBar(session: StaffSession, csrf: SafeHtml): SafeHtml {
  return html`<div class="card deskbar">
<p class="note">Signed in as <strong>${session.account.name}</strong></p>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="signout">${csrf}<button type="submit" id="signout" class="small secondary">Sign out</button></form>
</div>`;
}

/**
 * With a null shopId no option is marked as selected, which leaves the choice to the empty "Choose
 * a shop" entry of the form.
 */
function shopOptions(shops: Shop[], shopId: number | null): SafeHtml {
  return html`${shops.map((s) => html`<option value="${s.id}"${s.id === shopId ? html` selected` : ''}>${s.name}</option>`)}`;
}

/**
 * The one control of the shop the desk works for, kept with the session. Until
 * one is chosen nothing is preselected, so nothing is done for a shop nobody picked.
 */
function shopForm(csrf: SafeHtml, shops: Shop[], shop: Shop | undefined): SafeHtml {
  return html`<form class="card" method="post" action="frontdesk.action" aria-labelledby="shoptitle">
<h2 id="shoptitle">${shop ? 'Shop' : 'Choose a shop'}</h2>
${shop ? '' : html`<p class="note">Codes are redeemed and visits recorded for this shop until it is changed here.</p>`}
<input type="hidden" name="op" value="shop">
${csrf}
<div class="shoprow">
<select id="shop" name="shop" aria-labelledby="shoptitle" required${shop ? '' : html` autofocus`}>
<option value=""${shop ? '' : html` selected`}>Choose a shop</option>
${shopOptions(shops, shop?.id ?? null)}
</select>
<button type="submit" id="chooseshop" class="small${shop ? ' secondary' : ''}">${shop ? 'Change shop' : 'Choose'}</button>
</div>
</form>`;
}

function codeForm(csrf: SafeHtml, shop: Shop): SafeHtml {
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

/**
 * What deskBody needs for one page. Without a shop there are no lists either, and typed carries
 * the fields of a refused visit back into its form.
 */
interface DeskView {
  session: StaffSession;
  shops: Shop[];
  shop: Shop | undefined;
  result?: SafeHtml;
  redemptions?: SafeHtml;
  visits?: SafeHtml;
  typed?: { customer?: string; amount?: string; formkey?: string };
}

function deskBody(v: DeskView): SafeHtml {
  const csrf = html`<input type="hidden" name="csrf" value="${v.session.formToken}">`;
  const work = html`${shopForm(csrf, v.shops, v.shop)}${v.result ?? ''}`;
  // Until a shop is chosen the page has no form for codes or visits, so the staff member can do
  // nothing but choose one or sign out. A result, such as a refusal, is still shown.
  if (!v.shop) return html`${deskBar(v.session, csrf)}${work}`;
  // On a wide screen today's lists stand beside the forms.
  return html`${deskBar(v.session, csrf)}<div class="desk"><div>${work}${codeForm(csrf, v.shop)}
${visitForm(v.session, csrf, v.shop, v.typed)}</div>
<div>${v.visits ?? ''}
${v.redemptions ?? ''}</div></div>`;
}

/** What "Redeem" would spend, with "Redeem" and "Cancel"; or why the code cannot be redeemed. */
function previewCard(
  csrf: SafeHtml,
  shop: Shop,
  code: string,
  p: DeskPreview & { open: true },
  customer: string,
  zone: string,
) {
  // Cancel is a plain link back to the page and changes nothing. Redeem posts the code and shop
  // again, and the code is then judged anew: what this card shows reserves nothing, so a code used
  // or lapsed in the meantime is still refused.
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

/** What a code is worth, in the words the desk reads out. */
export function codeWorth(c: Pick<RedemptionCode, 'kind' | 'amount'>): string {
  // The amount is in fils for PCash and in points for rewards. 1250 therefore reads "PCash 12.5
  // AED", while 150 points at ten to the dirham read "Reward points worth 15 AED (150 points)".
  return c.kind === 'pcash'
    ? `PCash ${aedText(c.amount)} AED`
    : `Reward points worth ${c.amount / POINTS_PER_AED} AED (${c.amount} points)`;
}

/** The key of staff session hashes: the setting, or one random key that every instance reads from the database. */
async function cookieKey(deps: Deps): Promise<Buffer> {
  // The prefix gives the desk a key of its own even where the same secret is used for something
  // else. Changing the secret changes the key, and with it the hashes by which running sessions
  // are found.
  if (deps.config.sessionSecret !== null)
    return crypto.createHash('sha256').update(`frontdesk:${deps.config.sessionSecret}`).digest();
  return Buffer.from(
    await core.sharedSetting(deps.db, 'frontdesk_key', () => crypto.randomBytes(32).toString('base64url')),
    'base64url',
  );
}

type DeskForm = {
  op: string;
  name?: string;
  password?: string;
  shop?: string;
  code?: string;
  csrf?: string;
  customer?: string;
  amount?: string;
  invoice?: string;
  formkey?: string;
  confirm?: string;
};

const lapsedText =
  'This code has lapsed: it was not redeemed in time. Nothing was redeemed; the customer can get a new one in the app.';
const cancelledText =
  'This code was replaced by a newer one the customer asked for. Nothing was redeemed; please scan the newest code in the app.';

/** Why a wallet code that is not open cannot be redeemed. */
function closedText(c: RedemptionCode, shops: Shop[], now: Date, zone: string): string {
  // Only the shops of the asking account are searched for the name, so a code redeemed elsewhere
  // reads "at a shop". A status other than redeemed or cancelled gets the lapsed text, which makes
  // that the answer for an open code past its time too.
  if (c.status === 'redeemed') {
    const at = shops.find((s) => s.id === c.shop_id)?.name ?? 'a shop';
    return `This code was already redeemed on ${timeText(c.redeemed_at ?? now, zone)} at ${at}. Nothing was redeemed.`;
  }
  return c.status === 'cancelled' ? cancelledText : lapsedText;
}

/** Scanners and people add spaces, dashes and lower case; codes are capitals and digits. */
const cleanCode = (typed: string) => typed.replace(/[\s-]/g, '').toUpperCase();
/**
 * Tested after cleaning, so "gift 42" passes as "GIFT42". An empty field, one of more than 64
 * characters or one with markup fails, and is answered as unknown without a database search.
 */
const CODE_RULE = /^[A-Z0-9]{1,64}$/;

/**
 * Prepares the session store and the helpers shared by the two routes, then registers GET to show
 * the page and POST for every form on it, told apart by the op field. It must be awaited, as the
 * session key may have to come from the database before any route exists.
 */
export async function registerFrontDesk(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const zone = deps.config.shopTimeZone;
  const sessions = staffSessions(await cookieKey(deps));
  const allShops = () => core.shopsByName(db, 'palvena');
  // A session object lives for one request: its shops are read once however often the page asks.
  const shopLists = new WeakMap<StaffSession, Promise<Shop[]>>();
  // Keeps the promise and not the finished list, so callers that ask before the first read has
  // ended share it. The list is already narrowed to the shops the account may redeem for, and
  // later checks rely on that: being in it is the permission.
  const shopsOf = (session: StaffSession) => {
    let list = shopLists.get(session);
    if (!list) {
      list = allShops().then((all) => all.filter((s) => mayRedeemFor(session.account, s.id)));
      shopLists.set(session, list);
    }
    return list;
  };

  // A request without the cookie looks up an empty token, so the callers have one case to handle:
  // no session.
  const sessionOf = (req: FastifyRequest) => sessions.find(db, cookieValue(req, COOKIE) ?? '', deps.now());

  // A null token writes an empty value with Max-Age=0, which makes the browser drop the cookie.
  // Name and Path have to be the same as when it was set, or the old cookie would stay.
  function setCookie(reply: FastifyReply, token: string | null) {
    const age = token === null ? 0 : Math.floor(STAFF_SESSION_MS / 1000);
    // Plain HTTP like the rest of the protocol, so no Secure flag.
    reply.header(
      'set-cookie',
      `${COOKIE}=${token ?? ''}; Path=${FRONTDESK_PATH}; Max-Age=${age}; HttpOnly; SameSite=Strict`,
    );
  }

  const unknown: DeskResult = { ok: false, status: 404, text: 'Unknown code. Nothing was redeemed.' };

  /** Redeems a wallet code, or a code of another area that knows it. */
  async function redeemAtDesk(
    t: Db,
    code: string,
    shopId: number,
    staff: DeskStaff,
    list: Shop[],
    now: Date,
  ): Promise<DeskResult> {
    // The checks run from the wallet outwards: the form of the code, then the wallet's own codes,
    // then the registered sources. A code the wallet knows is settled there, open or not.
    if (!CODE_RULE.test(code)) return unknown;
    const r = await redeemCode(t, { code, shopId, now, staffId: staff.id });
    if (r.ok) return { ok: true, customerId: r.code.customer_id, worth: codeWorth(r.code), invoiceId: r.invoiceId };
    // A code in the result of a failed redemption means that the wallet knows it but it can't be
    // used. Returning here keeps the other sources from being asked about it.
    if (r.code) return { ok: false, status: 409, text: closedText(r.code, list, now, zone) };
    // Sources are asked in the order of registration and the first answer other than null decides,
    // a refusal as much as a success. They are given t, so what they write belongs to the same
    // transaction as the desk's record.
    for (const source of deps.registries.deskCodes) {
      const other = await source(t, code, shopId, now, staff, zone);
      if (other) return other;
    }
    return unknown;
  }

  const pageRefusal = { page: { title: 'Palvena front desk', text: 'Unknown request.' } };

  /** What a code would redeem, writing nothing: an expired code reads as lapsed but stays as it is. */
  async function previewAtDesk(code: string, list: Shop[], now: Date): Promise<DeskPreview> {
    const none: DeskPreview = { open: false, status: 404, text: 'Unknown code. Nothing was redeemed.' };
    if (!CODE_RULE.test(code)) return none;
    const c = await findCode(db, code);
    if (c) {
      // Compares two ISO texts, which sort in time order as long as both are in the UTC form of
      // toISOString. A code whose expiry equals the present moment has already lapsed.
      if (c.status === 'open' && c.expires_at <= now.toISOString())
        return { open: false, status: 409, text: lapsedText };
      // By now an open code is known to be within its time, so whatever is left here was redeemed,
      // cancelled or closed in some other way.
      if (c.status !== 'open') return { open: false, status: 409, text: closedText(c, list, now, zone) };
      return {
        open: true,
        customerId: c.customer_id,
        kind: c.kind === 'pcash' ? 'PCash' : 'Reward points',
        worth: codeWorth(c),
        validUntil: c.expires_at,
      };
    }
    // The same order as when redeeming, wallet first, but with a registry of its own. A source
    // listed for redeeming only would have its codes previewed as unknown.
    for (const source of deps.registries.deskPreviews) {
      const other = await source(db, code, now, zone);
      if (other) return other;
    }
    return none;
  }

  /** The shop the session works for: the one chosen, or an account's only shop. */
  const shopOf = (session: StaffSession, list: Shop[]) =>
    list.find((s) => s.id === session.shopId) ?? (list.length === 1 ? list[0]! : undefined);

  // Builds the whole desk page for a signed-in session, for a plain visit as well as for a refusal
  // with its status. The lists are read on each call, after the form's work is done, so they show
  // its effect.
  async function deskPage(
    reply: FastifyReply,
    status: number,
    session: StaffSession,
    result?: SafeHtml,
    typed?: DeskView['typed'],
  ) {
    const list = await shopsOf(session);
    const shop = shopOf(session, list);
    const csrf = html`<input type="hidden" name="csrf" value="${session.formToken}">`;
    const redemptions = shop
      ? redemptionList(shop, await latestRedemptions(db, shop.id, LIST_LENGTH), zone)
      : undefined;
    const visits = shop ? await visitList(deps, csrf, shop) : undefined;
    return send(
      reply,
      status,
      deskBody({ session, shops: list, shop, result, redemptions, visits, typed }),
      DESK_STYLE,
    );
  }

  /**
   * After a form that changed something, the page to show is fetched anew
   * (303), so a reload does not send the form again; its result is kept for
   * this session and shown once.
   */
  async function showAfter(reply: FastifyReply, session: StaffSession, result?: SafeHtml) {
    // The address carries an id and not the result itself. Without a result, as after choosing a
    // shop, the redirect goes to the plain page.
    const id = result ? await keepResult(db, session, result.value, deps.now()) : null;
    return reply.redirect(id ? `frontdesk.action?result=${id}` : 'frontdesk.action', 303);
  }

  // Accepts one to nine digits and gives null for the rest: "12" becomes 12, while "", "-1" and a
  // ten-digit number become null, which matches no shop.
  const shopParam = (v: string | undefined) => (/^\d{1,9}$/.test(v ?? '') ? Number(v) : null);

  /** The refusal of a shop that is not one of the account's. */
  async function notTheirs(posted: number | null, list: Shop[]): Promise<DeskAnswer> {
    // The full list is read only when a number was posted that is not among the account's own
    // shops. A shop that exists there gets the text about the account; a made-up number, or a shop
    // of another brand, is asked to choose.
    const elsewhere =
      posted !== null && !list.some((s) => s.id === posted) && (await allShops()).some((s) => s.id === posted);
    return refusal(400, elsewhere ? 'This staff account may not redeem for that shop.' : 'Please choose the shop.');
  }

  typed(app).get(
    FRONTDESK_PATH,
    { schema: { querystring: textFields([], ['result', 'signedout'], 40) }, config: pageRefusal },
    async (req, reply) => {
      const session = await sessionOf(req);
      if (!session)
        return send(
          reply,
          200,
          signInForm(req.query.signedout === '1' ? { text: 'Signed out.', ok: true } : undefined),
        );
      // Taking a result uses it up, so reloading the same address shows the page without it. An id
      // that yields nothing gives null and is passed over in silence.
      const kept = req.query.result ? await takeResult(db, session, req.query.result, deps.now()) : null;
      // The kept text is markup that html built and escaped before it was stored. Wrapping it in
      // SafeHtml stops it from being escaped a second time, so nothing but such output may be
      // passed to keepResult.
      return deskPage(reply, 200, session, kept === null ? undefined : new SafeHtml(kept));
    },
  );

  typed(app).post(
    FRONTDESK_PATH,
    {
      schema: {
        body: textFields(
          ['op'],
          ['name', 'password', 'shop', 'code', 'csrf', 'customer', 'amount', 'invoice', 'formkey', 'confirm'],
        ),
      },
      config: pageRefusal,
    },
    async (req, reply) => {
      // A field that was not sent reads as an empty text, so the code below never has to handle
      // undefined.
      const field = (k: keyof DeskForm) => req.body[k] ?? '';
      const op = field('op');

      // Handled before the session and form-token checks, since someone who is signing in has
      // neither yet.
      if (op === 'signin') {
        const name = field('name');
        const r = await staffSignIn(db, name, field('password'), req.ip, deps.now());
        if (!r.ok) {
          if (r.reason === 'wait')
            return send(
              reply,
              429,
              signInForm({ text: 'Too many attempts. Please wait a few minutes and try again.' }, name),
            );
          // The same words whether the name or the password was wrong, so the answer does not tell
          // which names exist.
          return send(reply, 401, signInForm({ text: 'Wrong staff name or password.' }, name));
        }
        const started = await sessions.start(db, r.account.id, deps.now());
        setCookie(reply, started.token);
        return reply.redirect('frontdesk.action', 303);
      }

      if (!['shop', 'preview', 'redeem', 'signout', 'visit', 'reverse'].includes(op))
        return send(reply, 400, signInForm({ text: 'Unknown request.' }));
      const session = await sessionOf(req);
      if (!session) return send(reply, 401, signInForm({ text: 'Please sign in first.' }));
      // The session's own form token: a form posted from anywhere else is refused.
      if (!sameFormToken(field('csrf'), session.formToken)) {
        // Stops before any operation, signing out included. The session stays valid, and opening
        // the page again gives forms with the right token.
        return send(
          reply,
          403,
          html`<p class="card err" role="alert">This form has expired. Please open the front desk again.</p>`,
        );
      }

      if (op === 'signout') {
        // Ends the stored session first and then clears the cookie, so a copy of the old cookie no
        // longer finds a session.
        await sessions.end(db, cookieValue(req, COOKIE) ?? '');
        setCookie(reply, null);
        return reply.redirect('frontdesk.action?signedout=1', 303);
      }

      const csrf = html`<input type="hidden" name="csrf" value="${session.formToken}">`;
      // Turns the outcome of an operation into a response. Finished work redirects to a fresh
      // page; a refusal is shown at once under its own status, with the typed fields kept when
      // they are given.
      const answer = (a: DeskAnswer, typed?: DeskView['typed']) =>
        a.done ? showAfter(reply, session, a.result) : deskPage(reply, a.status, session, a.result, typed);

      // Comes before the shop checks because this form identifies its visit by invoice and is not
      // compared with the desk's shop. Anything but "1" in confirm counts as not confirmed.
      if (op === 'reverse')
        return answer(await reverseAtDesk(deps, session, csrf, field('invoice'), field('confirm') === '1'));

      const list = await shopsOf(session);
      const posted = shopParam(field('shop'));

      // Has to be handled before the comparison below, which demands that the posted shop is the
      // current one: here it is meant to differ.
      if (op === 'shop') {
        const chosen = list.find((s) => s.id === posted);
        if (!chosen) return answer(await notTheirs(posted, list));
        await chooseShop(db, session, chosen.id);
        return showAfter(reply, session);
      }

      const shop = shopOf(session, list);
      const typed =
        op === 'visit'
          ? { customer: field('customer'), amount: field('amount'), formkey: field('formkey') }
          : undefined;
      // The form names the shop its page was for: the desk may have been changed to another since.
      if (!shop || posted !== shop.id) {
        // Separates two cases. If the page was opened for shop 3 and the desk has since changed to
        // shop 5, both the account's own, the answer is 409 with the present shop's name. With no
        // shop chosen, or one that is not theirs, it is a 400.
        const changed = shop && list.some((s) => s.id === posted);
        return answer(
          changed
            ? refusal(
                409,
                `This form was for another shop; the desk now works for ${shop.name}. Nothing was done; please check and send it again.`,
              )
            : await notTheirs(posted, list),
          typed,
        );
      }

      if (op === 'visit') {
        // typed is set whenever op is "visit", which is what the non-null mark relies on.
        const a = await recordAtDesk(deps, session, shop, typed!);
        // A refused visit keeps what was typed; a recorded one starts a fresh form.
        return answer(a, typed);
      }

      const code = cleanCode(field('code'));
      // Read once, so that the expiry check, the recorded time and the time on the receipt are the
      // same moment.
      const now = deps.now();

      if (op === 'preview') {
        const p = await previewAtDesk(code, list, now);
        if (!p.open) return deskPage(reply, p.status, session, html`<p class="card err" role="alert">${p.text}</p>`);
        const customer = await core.customerById(db, p.customerId);
        const card = previewCard(csrf, shop, code, p, customer ? displayName(customer) : 'Unknown customer', zone);
        // Shown directly without a redirect: a preview changes nothing, so sending the form again
        // on reload does no harm.
        return deskPage(reply, 200, session, card);
      }

      const staff = { id: session.account.id, name: session.account.name };
      // The redemption and the desk's record of who made it go together.
      const r = await transaction(db, async (t) => {
        // A refusal is returned and not thrown, so the transaction ends normally and the record
        // below is skipped. An error thrown by either step leaves through transaction instead, and
        // no receipt is shown.
        const out = await redeemAtDesk(t, code, shop.id, staff, list, now);
        if (out.ok) await recordRedemption(t, { code, worth: out.worth, staffId: staff.id, shopId: shop.id, at: now });
        return out;
      });
      if (!r.ok) return deskPage(reply, r.status, session, html`<p class="card err" role="alert">${r.text}</p>`);

      const customer = (await core.customerById(db, r.customerId))!;
      // The receipt goes through showAfter, so reloading the page that follows can't post the
      // redemption again. Its values are escaped by html here, before the markup is stored.
      return showAfter(
        reply,
        session,
        html`<div class="card" role="status">
<p class="ok">Redeemed: ${r.worth}</p>
<table>
<tr><th>Customer</th><td>${displayName(customer)}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Invoice</th><td><code>${r.invoiceId}</code></td></tr>
<tr><th>Time</th><td>${timeText(now, zone)}</td></tr>
<tr><th>Staff</th><td>${session.account.name}</td></tr>
</table>
</div>`,
      );
    },
  );
}
