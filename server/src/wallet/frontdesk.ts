// The front-desk page: staff sign in with their own account, then redeem a
// customer's code (typed, or scanned into the field) for the shop they stand in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { POINTS_PER_AED, SERVER_PATH } from '../../../contract';
import { displayName } from '../core/customers';
import { textFields, typed } from '../core/http';
import * as core from '../core/repository';
import type { DeskResult, DeskStaff, Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { sendPage } from '../pages/respond';
import {
  mayRedeemFor,
  sameFormToken,
  STAFF_SESSION_MS,
  staffSessions,
  staffSignIn,
  type StaffSession,
} from '../staff/accounts';
import { latestRedemptions, recordRedemption } from '../staff/repository';
import { type Db, transaction } from '../db';
import { redeemCode, type RedemptionCode } from './codes';
import { aedText, timeText } from './money';

export const FRONTDESK_PATH = `${SERVER_PATH}frontdesk.action`;
const COOKIE = 'palvena_staff';
/** Redemptions listed under the form. */
const LIST_LENGTH = 20;

interface Shop {
  id: number;
  name: string;
}

function send(reply: FastifyReply, status: number, body: SafeHtml) {
  return sendPage(reply, status, 'Palvena front desk', body);
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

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

function redemptionList(shop: Shop, rows: Awaited<ReturnType<typeof latestRedemptions>>): SafeHtml {
  if (rows.length === 0) return html`<div class="card"><p class="note">No redemptions at ${shop.name} yet.</p></div>`;
  return html`<div class="card">
<p><strong>Latest redemptions at ${shop.name}</strong></p>
<table>
<tr><th>Time</th><th>Code</th><th>Worth</th><th>Staff</th></tr>
${rows.map(
  (r) =>
    html`<tr><td>${timeText(r.at)}</td><td><code>${r.code.slice(-6)}</code></td><td>${r.worth}</td><td>${r.staff}</td></tr>`,
)}
</table>
</div>`;
}

function redeemForm(
  session: StaffSession,
  shops: Shop[],
  shopId: number | null,
  result?: SafeHtml,
  list?: SafeHtml,
): SafeHtml {
  const csrf = html`<input type="hidden" name="csrf" value="${session.formToken}">`;
  return html`${result ?? ''}<form class="card" method="post" action="frontdesk.action" autocomplete="off">
<p class="note">Signed in as <strong>${session.account.name}</strong></p>
<input type="hidden" name="op" value="redeem">
${csrf}
<label for="shop">Shop</label>
<select id="shop" name="shop" required>
${shops.map((s) => html`<option value="${s.id}"${s.id === shopId ? html` selected` : ''}>${s.name}</option>`)}
</select>
<label for="code">Code</label>
<input id="code" name="code" autocomplete="off" autocapitalize="characters" spellcheck="false" required autofocus>
<button type="submit">Redeem</button>
</form>
${list ?? ''}
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="signout">${csrf}<button type="submit">Sign out</button></form>`;
}

/** What a code is worth, in the words the desk reads out. */
export function codeWorth(c: Pick<RedemptionCode, 'kind' | 'amount'>): string {
  return c.kind === 'pcash'
    ? `PCash ${aedText(c.amount)} AED`
    : `Reward points worth ${c.amount / POINTS_PER_AED} AED (${c.amount} points)`;
}

/** The key of staff session hashes: the setting, or one random key that every instance reads from the database. */
async function cookieKey(deps: Deps): Promise<Buffer> {
  if (deps.config.sessionSecret !== null)
    return crypto.createHash('sha256').update(`frontdesk:${deps.config.sessionSecret}`).digest();
  return Buffer.from(
    await core.sharedSetting(deps.db, 'frontdesk_key', () => crypto.randomBytes(32).toString('base64url')),
    'base64url',
  );
}

type DeskForm = { op: string; name?: string; password?: string; shop?: string; code?: string; csrf?: string };

export async function registerFrontDesk(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const sessions = staffSessions(await cookieKey(deps));
  const allShops = () => core.shopsByName(db, 'palvena');
  const shopsOf = async (session: StaffSession) =>
    (await allShops()).filter((s) => mayRedeemFor(session.account, s.id));

  const sessionOf = (req: FastifyRequest) => sessions.find(db, cookieValue(req, COOKIE) ?? '', deps.now());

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
    if (!/^[A-Z0-9]{1,64}$/.test(code)) return unknown;
    const r = await redeemCode(t, { code, shopId, now, staffId: staff.id });
    if (r.ok) return { ok: true, customerId: r.code.customer_id, worth: codeWorth(r.code), invoiceId: r.invoiceId };
    if (r.reason === 'redeemed' && r.code) {
      const at = list.find((s) => s.id === r.code!.shop_id)?.name ?? 'a shop';
      const text = `This code was already redeemed on ${timeText(r.code.redeemed_at ?? now)} at ${at}. Nothing was redeemed.`;
      return { ok: false, status: 409, text };
    }
    if (r.reason === 'lapsed') {
      const text =
        'This code has lapsed: it was not redeemed in time. Nothing was redeemed; the customer can get a new one in the app.';
      return { ok: false, status: 409, text };
    }
    if (r.reason === 'cancelled') {
      const text =
        'This code was replaced by a newer one the customer asked for. Nothing was redeemed; please scan the newest code in the app.';
      return { ok: false, status: 409, text };
    }
    for (const source of deps.registries.deskCodes) {
      const other = await source(t, code, shopId, now, staff);
      if (other) return other;
    }
    return unknown;
  }

  const pageRefusal = { page: { title: 'Palvena front desk', text: 'Unknown request.' } };

  async function deskPage(
    reply: FastifyReply,
    status: number,
    session: StaffSession,
    shopId: number | null,
    result?: SafeHtml,
  ) {
    const list = await shopsOf(session);
    const shop = list.find((s) => s.id === shopId) ?? (list.length === 1 ? list[0]! : undefined);
    const recent = shop ? redemptionList(shop, await latestRedemptions(db, shop.id, LIST_LENGTH)) : undefined;
    return send(reply, status, redeemForm(session, list, shop?.id ?? null, result, recent));
  }

  app.get(FRONTDESK_PATH, { config: pageRefusal }, async (req, reply) => {
    const session = await sessionOf(req);
    if (session) return deskPage(reply, 200, session, null);
    return send(reply, 200, signInForm());
  });

  typed(app).post(
    FRONTDESK_PATH,
    { schema: { body: textFields(['op'], ['name', 'password', 'shop', 'code', 'csrf']) }, config: pageRefusal },
    async (req, reply) => {
      const field = (k: keyof DeskForm) => req.body[k] ?? '';
      const op = field('op');

      if (op === 'signin') {
        const name = field('name');
        const r = await staffSignIn(db, name, field('password'), req.ip, deps.now());
        if (!r.ok) {
          if (r.reason === 'wait')
            return send(reply, 429, signInForm({ text: 'Too many wrong passwords. Please wait a minute.' }, name));
          return send(reply, 401, signInForm({ text: 'Wrong staff name or password.' }, name));
        }
        const started = await sessions.start(db, r.account.id, deps.now());
        setCookie(reply, started.token);
        return deskPage(reply, 200, { account: r.account, formToken: started.formToken }, null);
      }

      if (op !== 'redeem' && op !== 'signout') return send(reply, 400, signInForm({ text: 'Unknown request.' }));
      const session = await sessionOf(req);
      if (!session) return send(reply, 401, signInForm({ text: 'Please sign in first.' }));
      // The session's own form token: a form posted from anywhere else is refused.
      if (!sameFormToken(field('csrf'), session.formToken)) {
        return send(
          reply,
          403,
          html`<p class="card err" role="alert">This form has expired. Please open the front desk again.</p>`,
        );
      }

      if (op === 'signout') {
        await sessions.end(db, cookieValue(req, COOKIE) ?? '');
        setCookie(reply, null);
        return send(reply, 200, signInForm({ text: 'Signed out.', ok: true }));
      }

      const list = await shopsOf(session);
      const shopId = /^\d{1,9}$/.test(field('shop')) ? Number(field('shop')) : NaN;
      const shop = list.find((s) => s.id === shopId);
      if (!shop) {
        const text = (await allShops()).some((s) => s.id === shopId)
          ? 'This staff account may not redeem for that shop.'
          : 'Please choose the shop.';
        return deskPage(reply, 400, session, null, html`<p class="card err" role="alert">${text}</p>`);
      }
      // Scanners and people add spaces, dashes and lower case; codes are capitals and digits.
      const code = field('code').replace(/[\s-]/g, '').toUpperCase();
      const now = deps.now();
      const staff = { id: session.account.id, name: session.account.name };
      // The redemption and the desk's record of who made it go together.
      const r = await transaction(db, async (t) => {
        const out = await redeemAtDesk(t, code, shop.id, staff, list, now);
        if (out.ok) await recordRedemption(t, { code, worth: out.worth, staffId: staff.id, shopId: shop.id, at: now });
        return out;
      });
      if (!r.ok)
        return deskPage(reply, r.status, session, shop.id, html`<p class="card err" role="alert">${r.text}</p>`);

      const customer = (await core.customerById(db, r.customerId))!;
      const result = html`<div class="card" role="status">
<p class="ok">Redeemed: ${r.worth}</p>
<table>
<tr><th>Customer</th><td>${displayName(customer)}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Invoice</th><td><code>${r.invoiceId}</code></td></tr>
<tr><th>Time</th><td>${timeText(now)}</td></tr>
<tr><th>Staff</th><td>${session.account.name}</td></tr>
</table>
</div>`;
      return deskPage(reply, 200, session, shop.id, result);
    },
  );
}
