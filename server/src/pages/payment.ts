// The online payment page. The app opens it in a browser with what is being
// bought in the query; the page shows it with a card form and, when the card is
// accepted, has the kind of purchase fulfil it (credit PCash, issue a
// certificate). This is a demo card form: nothing is charged.
//
// Test card numbers (spaces optional):
//   4242 4242 4242 4242   accepted
//   4000 0000 0000 0002   declined
//   any other number      declined, or "invalid card number" when its check digit is wrong
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { customerByToken, displayName, type Customer } from '../core/customers';
import { tx, type DB } from '../db';
import type { Deps } from '../deps';
import { sendPage } from './respond';
import { html, type SafeHtml } from './html';

export const PAYMENT_PATH = `${SERVER_PATH}onlinevoucherbuy1.action`;
/** A payment page left open longer than this has to be opened again from the app. */
export const PAYMENT_TTL_MS = 2 * 3600 * 1000;

export const TEST_CARDS = { accepted: '4242424242424242', declined: '4000000000000002' } as const;

/** The page's query as text (keys absent stay undefined). */
export type PaymentQuery = Partial<
  Record<'customer' | 'amount' | 'type' | 'from' | 'to' | 'message' | 'serviceid' | 'skin1' | 'skin2', string>
>;

export interface PendingPayment {
  id: string;
  customer_id: number;
  type: number;
  amount_fils: number;
  /** JSON of Described: what the page showed and what fulfil needs. */
  details: string;
  status: 'pending' | 'paid';
  created_at: string;
  paid_at: string | null;
  receipt: string | null;
}

export interface Described {
  amountFils: number;
  title: string;
  lines: string[];
  /** Kept with the payment and handed to fulfil; the POST body is never trusted. */
  details: Record<string, string>;
}

/** A payment being fulfilled, with what was fixed when its page was shown. */
export interface Purchase {
  id: string;
  customerId: number;
  amountFils: number;
  details: Record<string, string>;
}

/** A refusal shown as a page. */
export class PageError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PaymentKind {
  /** Checks the query and fixes what is bought and its price; throws PageError to refuse. */
  prepare(q: PaymentQuery, customer: Customer, deps: Deps): Described;
  /** Runs inside the transaction that marks the payment paid; answers the receipt lines. */
  fulfil(purchase: Purchase, ctx: { db: DB; now: Date; deps: Deps }): string[];
}

const kindsByApp = new WeakMap<FastifyInstance, Map<number, PaymentKind>>();

/** Lets an area offer a kind of purchase (`type`) on the payment page. */
export function addPaymentKind(app: FastifyInstance, type: number, kind: PaymentKind): void {
  let m = kindsByApp.get(app);
  if (!m) kindsByApp.set(app, (m = new Map()));
  m.set(type, kind);
}

/** Kinds the app knows of but this server does not sell online yet. */
const NOT_YET = new Set([3, 4]);


function message(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(reply, status, title, html`<div class="card"><p class="${status < 400 ? 'note' : 'err'}">${text}</p></div>`);
}

const DEMO_NOTE = html`<p class="note">This is a demo payment page: no card is charged and no card details are kept.
Use the test card 4242 4242 4242 4242 with any name, a future expiry date and any CVC;
4000 0000 0000 0002 shows a declined card.</p>`;

function form(p: PendingPayment, title: string, lines: string[], name: string, error?: string): SafeHtml {
  return html`<div class="card">
<p><strong>${title}</strong> for ${name}</p>
${lines.map((l) => html`<p>${l}</p>`)}
${DEMO_NOTE}
</div>
<form class="card" method="post" action="onlinevoucherbuy1.action" autocomplete="off">
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="payment" value="${p.id}">
<label for="cardnumber">Card number</label>
<input id="cardnumber" name="cardnumber" inputmode="numeric" autocomplete="off" required>
<label for="cardname">Name on card</label>
<input id="cardname" name="cardname" autocomplete="off" required>
<label for="expiry">Expiry (MM/YY)</label>
<input id="expiry" name="expiry" placeholder="MM/YY" inputmode="numeric" autocomplete="off" required>
<label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" maxlength="4" autocomplete="off" required>
<button type="submit">Pay ${p.amount_fils / 100} AED</button>
</form>`;
}

function receipt(lines: string[], again: boolean): SafeHtml {
  return html`<div class="card">
<p class="ok">${again ? 'This payment has already been made; nothing more was charged.' : 'Payment accepted. Thank you!'}</p>
${lines.map((l) => html`<p>${l}</p>`)}
<p class="note">Demo payment: no card was charged. You can close this page and return to the app.</p>
</div>`;
}

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

type CardCheck = { ok: true } | { ok: false; status: number; message: string };

/** The demo card check; card details are only checked, never stored or logged. */
export function checkCard(f: Record<string, string | undefined>, now: Date): CardCheck {
  const number = (f.cardnumber ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return { ok: false, status: 422, message: 'Invalid card number.' };
  if ((f.cardname ?? '').trim() === '') return { ok: false, status: 422, message: 'Please enter the name on the card.' };
  const m = /^\s*(0[1-9]|1[0-2])\s*\/\s*(\d{2})\s*$/.exec(f.expiry ?? '');
  if (!m) return { ok: false, status: 422, message: 'Please enter the expiry date as MM/YY.' };
  // A card is valid to the end of its expiry month.
  const endOfMonth = Date.UTC(2000 + Number(m[2]), Number(m[1]), 1);
  if (endOfMonth <= now.getTime()) return { ok: false, status: 422, message: 'This card has expired.' };
  if (!/^\d{3,4}$/.test((f.cvc ?? '').trim())) return { ok: false, status: 422, message: 'Please enter the CVC.' };
  if (number !== TEST_CARDS.accepted) return { ok: false, status: 402, message: 'The card was declined. No payment was made.' };
  return { ok: true };
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export async function registerPaymentPage(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const kinds = () => kindsByApp.get(app) ?? new Map<number, PaymentKind>();
  const findPayment = (id: string) =>
    (db.prepare('SELECT * FROM card_payments WHERE id = ?').get(id) as PendingPayment | undefined) ?? null;

  const described = (p: PendingPayment) => JSON.parse(p.details) as Described;

  app.get(PAYMENT_PATH, async (req: FastifyRequest, reply) => {
    const raw = (req.query ?? {}) as Record<string, unknown>;
    if (Object.values(raw).some((v) => typeof v !== 'string')) return message(reply, 400, 'Payment', 'The payment address is not valid.');
    const q: PaymentQuery = {};
    for (const k of ['customer', 'amount', 'type', 'from', 'to', 'message', 'serviceid', 'skin1', 'skin2'] as const) q[k] = text(raw[k]);

    const type = /^\d{1,3}$/.test(q.type ?? '') ? Number(q.type) : NaN;
    const kind = kinds().get(type);
    if (!kind) {
      if (NOT_YET.has(type)) {
        return message(reply, 200, 'Gift certificates', 'Paying for gift certificates by card is not available yet. Please pay with PCash or reward points in the app.');
      }
      return message(reply, 400, 'Payment', 'Unknown kind of purchase.');
    }
    const customer = customerByToken(db, q.customer ?? '');
    if (!customer) return message(reply, 401, 'Please sign in', 'Please sign in in the Palvena app first, then start the payment again from the app.');

    try {
      const d = kind.prepare(q, customer, deps);
      const p: PendingPayment = {
        id: crypto.randomBytes(18).toString('base64url'),
        customer_id: customer.id,
        type,
        amount_fils: d.amountFils,
        details: JSON.stringify({ amountFils: d.amountFils, title: d.title, lines: d.lines, details: d.details }),
        status: 'pending',
        created_at: deps.now().toISOString(),
        paid_at: null,
        receipt: null,
      };
      // Pages shown but never paid pile up; a day later nobody will come back to them.
      db.prepare("DELETE FROM card_payments WHERE status = 'pending' AND created_at < ?").run(
        new Date(deps.now().getTime() - 24 * 3600 * 1000).toISOString(),
      );
      db.prepare(
        'INSERT INTO card_payments (id, customer_id, type, amount_fils, details, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(p.id, p.customer_id, p.type, p.amount_fils, p.details, p.status, p.created_at);
      return sendPage(reply, 200, d.title, form(p, d.title, d.lines, displayName(customer)));
    } catch (e) {
      if (e instanceof PageError) return message(reply, e.status, e.title, e.message);
      throw e;
    }
  });

  app.post(PAYMENT_PATH, async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const f: Record<string, string | undefined> = {};
    for (const k of ['payment', 'cardnumber', 'cardname', 'expiry', 'cvc']) f[k] = text(body[k]);

    const p = findPayment(f.payment ?? '');
    const kind = p ? kinds().get(p.type) : undefined;
    if (!p || !kind) return message(reply, 404, 'Payment', 'This payment is not known. Please start again from the app.');
    if (p.status === 'paid') return sendPage(reply, 200, 'Receipt', receipt(JSON.parse(p.receipt ?? '[]') as string[], true));
    const now = deps.now();
    if (now.getTime() - Date.parse(p.created_at) > PAYMENT_TTL_MS) {
      return message(reply, 410, 'Payment', 'This payment page has expired. Please start again from the app.');
    }
    const customer = db.prepare('SELECT * FROM customers WHERE id = ?').get(p.customer_id) as Customer;

    try {
      const check = checkCard(f, now);
      if (!check.ok) {
        const s = described(p);
        return sendPage(reply, check.status, s.title, form(p, s.title, s.lines, displayName(customer), check.message));
      }
      const result = tx(db, () => {
        // Only the first submission finds the payment pending.
        const claimed = db.prepare("UPDATE card_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now.toISOString(), p.id);
        if (claimed.changes !== 1) return null;
        const purchase = { id: p.id, customerId: p.customer_id, amountFils: p.amount_fils, details: described(p).details };
        const lines = kind.fulfil(purchase, { db, now, deps });
        db.prepare('UPDATE card_payments SET receipt = ? WHERE id = ?').run(JSON.stringify(lines), p.id);
        return lines;
      });
      if (result === null) {
        return sendPage(reply, 200, 'Receipt', receipt(JSON.parse(findPayment(p.id)?.receipt ?? '[]') as string[], true));
      }
      return sendPage(reply, 200, 'Receipt', receipt(result, false));
    } catch (e) {
      if (e instanceof PageError) return message(reply, e.status, e.title, e.message);
      throw e;
    }
  });
}
