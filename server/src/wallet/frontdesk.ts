// The front-desk page: staff sign in with the staff password, then redeem a
// customer's code (typed, or scanned into the field) for the shop they stand in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { POINTS_PER_AED, SERVER_PATH } from '../../../contract';
import { displayName } from '../core/customers';
import { textFields, typed } from '../core/http';
import * as core from '../core/repository';
import type { DeskResult, Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { sendPage } from '../pages/respond';
import { redeemCode, type RedemptionCode } from './codes';
import { aedText, timeText } from './money';

export const FRONTDESK_PATH = `${SERVER_PATH}frontdesk.action`;
const COOKIE = 'palvena_staff';
const SESSION_MS = 12 * 3600 * 1000;
// Wrong passwords from one address before it has to wait.
const MAX_FAILURES = 5;
const LOCK_MS = 60 * 1000;

interface Shop {
  id: number;
  name: string;
}

function send(reply: FastifyReply, status: number, body: SafeHtml) {
  return sendPage(reply, status, 'Palvena front desk', body);
}

function sameText(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for any guess.
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

function cookieValue(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

function signInForm(message?: { text: string; ok?: boolean }): SafeHtml {
  return html`<form class="card" method="post" action="frontdesk.action">
${message ? html`<p class="${message.ok ? 'ok' : 'err'}" role="alert">${message.text}</p>` : ''}
<input type="hidden" name="op" value="signin">
<label for="password">Staff password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Sign in</button>
</form>`;
}

function redeemForm(shops: Shop[], shopId: number | null, result?: SafeHtml): SafeHtml {
  return html`${result ?? ''}<form class="card" method="post" action="frontdesk.action" autocomplete="off">
<input type="hidden" name="op" value="redeem">
<label for="shop">Shop</label>
<select id="shop" name="shop" required>
${shops.map((s) => html`<option value="${s.id}"${s.id === shopId ? html` selected` : ''}>${s.name}</option>`)}
</select>
<label for="code">Code</label>
<input id="code" name="code" autocomplete="off" autocapitalize="characters" spellcheck="false" required autofocus>
<button type="submit">Redeem</button>
</form>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="signout"><button type="submit">Sign out</button></form>`;
}

/** What a code is worth, in the words the desk reads out. */
export function codeWorth(c: Pick<RedemptionCode, 'kind' | 'amount'>): string {
  return c.kind === 'pcash'
    ? `PCash ${aedText(c.amount)} AED`
    : `Reward points worth ${c.amount / POINTS_PER_AED} AED (${c.amount} points)`;
}

/** The key of staff cookies: the setting, or one random key that every instance reads from the database. */
async function cookieKey(deps: Deps): Promise<Buffer> {
  if (deps.config.sessionSecret !== null)
    return crypto.createHash('sha256').update(`frontdesk:${deps.config.sessionSecret}`).digest();
  return Buffer.from(
    await core.sharedSetting(deps.db, 'frontdesk_key', () => crypto.randomBytes(32).toString('base64url')),
    'base64url',
  );
}

type DeskForm = { op: string; password?: string; shop?: string; code?: string };

export async function registerFrontDesk(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps;
  const secret = await cookieKey(deps);

  const sign = (exp: number) => crypto.createHmac('sha256', secret).update(`staff:${exp}`).digest('base64url');
  const shops = () => core.shopsByName(db, 'palvena');

  function signedIn(req: FastifyRequest): boolean {
    const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(cookieValue(req, COOKIE) ?? '');
    if (!m) return false;
    const exp = Number(m[1]);
    return exp > deps.now().getTime() && sameText(m[2]!, sign(exp));
  }

  function setSession(reply: FastifyReply, exp: number | null) {
    const value = exp === null ? '' : `${exp}.${sign(exp)}`;
    const age = exp === null ? 0 : Math.floor(SESSION_MS / 1000);
    // Plain HTTP like the rest of the protocol, so no Secure flag.
    reply.header('set-cookie', `${COOKIE}=${value}; Path=${FRONTDESK_PATH}; Max-Age=${age}; HttpOnly; SameSite=Strict`);
  }

  const unknown: DeskResult = { ok: false, status: 404, text: 'Unknown code. Nothing was redeemed.' };

  /** Redeems a wallet code, or a code of another area that knows it. */
  async function redeemAtDesk(code: string, shopId: number, list: Shop[], now: Date): Promise<DeskResult> {
    if (!/^[A-Z0-9]{1,64}$/.test(code)) return unknown;
    const r = await redeemCode(db, { code, shopId, now });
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
    for (const source of deps.registries.deskCodes) {
      const other = await source(db, code, shopId, now);
      if (other) return other;
    }
    return unknown;
  }

  const pageRefusal = { page: { title: 'Palvena front desk', text: 'Unknown request.' } };

  app.get(FRONTDESK_PATH, { config: pageRefusal }, async (req, reply) => {
    if (signedIn(req)) return send(reply, 200, redeemForm(await shops(), null));
    return send(reply, 200, signInForm());
  });

  typed(app).post(
    FRONTDESK_PATH,
    { schema: { body: textFields(['op'], ['password', 'shop', 'code']) }, config: pageRefusal },
    async (req, reply) => {
      const field = (k: keyof DeskForm) => req.body[k] ?? '';
      const op = field('op');

      if (op === 'signin') {
        const now = deps.now().getTime();
        if ((await core.staffLockedUntil(db, req.ip)) > now) {
          return send(reply, 429, signInForm({ text: 'Too many wrong passwords. Please wait a minute.' }));
        }
        if (!sameText(field('password'), config.staffPassword)) {
          await core.countStaffFailure(db, req.ip, now, { maxFailures: MAX_FAILURES, lockMs: LOCK_MS });
          return send(reply, 401, signInForm({ text: 'Wrong staff password.' }));
        }
        await core.clearStaffFailures(db, req.ip);
        setSession(reply, now + SESSION_MS);
        return send(reply, 200, redeemForm(await shops(), null));
      }

      if (op === 'signout') {
        setSession(reply, null);
        return send(reply, 200, signInForm({ text: 'Signed out.', ok: true }));
      }

      if (op !== 'redeem') return send(reply, 400, signInForm({ text: 'Unknown request.' }));
      if (!signedIn(req)) return send(reply, 401, signInForm({ text: 'Please sign in first.' }));

      const list = await shops();
      const shopId = /^\d{1,9}$/.test(field('shop')) ? Number(field('shop')) : NaN;
      const shop = list.find((s) => s.id === shopId);
      if (!shop) {
        return send(
          reply,
          400,
          redeemForm(list, null, html`<p class="card err" role="alert">Please choose the shop.</p>`),
        );
      }
      // Scanners and people add spaces, dashes and lower case; codes are capitals and digits.
      const code = field('code').replace(/[\s-]/g, '').toUpperCase();
      const now = deps.now();
      const r = await redeemAtDesk(code, shop.id, list, now);
      if (!r.ok)
        return send(reply, r.status, redeemForm(list, shop.id, html`<p class="card err" role="alert">${r.text}</p>`));

      const customer = (await core.customerById(db, r.customerId))!;
      const result = html`<div class="card" role="status">
<p class="ok">Redeemed: ${r.worth}</p>
<table>
<tr><th>Customer</th><td>${displayName(customer)}</td></tr>
<tr><th>Shop</th><td>${shop.name}</td></tr>
<tr><th>Invoice</th><td><code>${r.invoiceId}</code></td></tr>
<tr><th>Time</th><td>${timeText(now)}</td></tr>
</table>
</div>`;
      return send(reply, 200, redeemForm(list, shop.id, result));
    },
  );
}
