// The online payment page. The app opens it in a browser with what is being
// bought in the query; the page shows it with a card form and, when the card
// provider accepts the card, has the kind of purchase fulfil it (credit PCash,
// issue a certificate). Without a provider it says so and takes nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { customerByToken, displayName, type Customer } from '../core/customers';
import { pageQuery, textFields, typed, type RouteReasons } from '../core/http';
import { customerById } from '../core/repository';
import { type Db, transaction } from '../db';
import type { Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { inlineScript, sendPage } from '../pages/respond';
import { type CardProvider, providerFor } from './provider';
import * as repo from './repository';

export { checkCard, TEST_CARDS } from './demo';

export const PAYMENT_PATH = `${SERVER_PATH}onlinevoucherbuy1.action`;
/** A payment page left open longer than this has to be opened again from the app. */
export const PAYMENT_TTL_MS = 2 * 3600 * 1000;

/** The page's query as text (keys absent stay undefined). */
export type PaymentQuery = Partial<
  Record<'customer' | 'amount' | 'type' | 'from' | 'to' | 'message' | 'serviceid' | 'skin1' | 'skin2', string>
>;

/** A payment row; `details` is the JSON of Described: what the page showed and what fulfil needs. */
export type PendingPayment = repo.CardPayment;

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
  price(q: PaymentQuery, customer: Customer, deps: Deps): Described | Promise<Described>;
  /**
   * Runs inside the transaction that marks the payment paid (`db` is that
   * transaction); answers the receipt lines. A throw undoes the whole payment.
   */
  fulfil(purchase: Purchase, ctx: { db: Db; now: Date; deps: Deps }): Promise<string[]>;
}

function message(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(
    reply,
    status,
    title,
    html`<div class="card"><p class="${status < 400 ? 'note' : 'err'}">${text}</p></div>`,
  );
}

function form(
  provider: CardProvider,
  p: PendingPayment,
  title: string,
  lines: string[],
  name: string,
  error?: string,
): SafeHtml {
  return html`<div class="card">
<p><strong>${title}</strong> for ${name}</p>
${lines.map((l) => html`<p>${l}</p>`)}
${provider.note}
</div>
<form class="card" method="post" action="onlinevoucherbuy1.action">
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="payment" value="${p.id}">
<label for="cardnumber">Card number</label>
<input id="cardnumber" name="cardnumber" inputmode="numeric" autocomplete="cc-number" required>
<label for="cardname">Name on card</label>
<input id="cardname" name="cardname" autocomplete="cc-name" required>
<label for="expiry">Expiry (MM/YY)</label>
<input id="expiry" name="expiry" placeholder="MM/YY" inputmode="numeric" maxlength="7" autocomplete="cc-exp" required>
<label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" maxlength="4" autocomplete="cc-csc" required>
<button type="submit">Pay ${p.amount_fils / 100} AED</button>
</form>`;
}

// A phone's digits-only keyboard has no slash: it is put in as the month is
// typed ("1230" shows "12/30", "4" shows "04/"). Deleting, and typing anywhere
// but at the end, are left alone, so the slash can be taken out again.
const EXPIRY_SLASH = inlineScript(
  "var x=document.getElementById('expiry');x.addEventListener('input',function(e){" +
    "var v=x.value;if((e.inputType||'').indexOf('delete')===0||x.selectionStart!==v.length)return;" +
    "var d=v.replace(/\\D/g,'');if(/^[2-9]$/.test(d)||/^[1-9][\\/ .-]$/.test(v))d='0'+d.charAt(0);" +
    "x.value=d.length<2?d:d.slice(0,2)+'/'+d.slice(2,6)})",
);

// The app opened this page in its browser and watches for it to close; a page
// the browser will not let a script close (opened some other way) says how to leave.
const BACK_TO_APP = inlineScript(
  "document.getElementById('backtoapp').onclick=function(){window.close();" +
    "setTimeout(function(){document.getElementById('closehint').hidden=false},500)}",
);

function receipt(provider: CardProvider, lines: string[], again: boolean): SafeHtml {
  return html`<div class="card">
<p class="ok">${again ? 'This payment has already been made; nothing more was charged.' : 'Payment accepted. Thank you!'}</p>
${lines.map((l) => html`<p>${l}</p>`)}
${provider.receiptNote}
<button type="button" id="backtoapp">Back to the app</button>
<p class="note" id="closehint" role="status" hidden>Close this page to return to the app.</p>
</div>`;
}

function sendReceipt(reply: FastifyReply, provider: CardProvider, lines: string[], again: boolean) {
  return sendPage(reply, 200, 'Receipt', receipt(provider, lines, again), BACK_TO_APP);
}

const FORM_KEYS = ['cardnumber', 'cardname', 'expiry', 'cvc'] as const;

export async function paymentsPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const kinds = deps.registries.paymentKinds;
  const provider = providerFor(deps.config);
  const notSetUp = (reply: FastifyReply) =>
    message(
      reply,
      503,
      'Payment',
      'Card payments are not set up on this server. Nothing was charged or credited; please pay at the shop.',
    );
  const described = (p: PendingPayment) => JSON.parse(p.details) as Described;
  const pageRefusal = {
    page: { title: 'Payment', text: 'The payment address is not valid.' },
    // A gift's message.
    multiline: ['message'],
  } satisfies RouteReasons;

  typed(app).get(
    PAYMENT_PATH,
    { schema: { querystring: pageQuery('onlinepayment') }, config: pageRefusal },
    async (req, reply) => {
      if (!provider) return notSetUp(reply);
      const q = req.query;
      const type = /^\d{1,3}$/.test(q.type ?? '') ? Number(q.type) : NaN;
      const kind = kinds.get(type);
      if (!kind) {
        return message(reply, 400, 'Payment', 'Unknown kind of purchase.');
      }
      const customer = await customerByToken(db, q.customer ?? '', deps.now());
      if (!customer)
        return message(
          reply,
          401,
          'Please sign in',
          'Please sign in in the Palvena app first, then start the payment again from the app.',
        );

      try {
        const d = await kind.price(q, customer, deps);
        const p = {
          id: crypto.randomBytes(18).toString('base64url'),
          customer_id: customer.id,
          type,
          amount_fils: d.amountFils,
          details: JSON.stringify({ amountFils: d.amountFils, title: d.title, lines: d.lines, details: d.details }),
          created_at: deps.now().toISOString(),
        };
        await repo.insertPayment(db, p, new Date(deps.now().getTime() - 24 * 3600 * 1000));
        return sendPage(
          reply,
          200,
          d.title,
          form(
            provider,
            { ...p, status: 'pending', paid_at: null, receipt: null },
            d.title,
            d.lines,
            displayName(customer),
          ),
          EXPIRY_SLASH,
        );
      } catch (e) {
        if (e instanceof PageError) return message(reply, e.status, e.title, e.message);
        throw e;
      }
    },
  );

  typed(app).post(
    PAYMENT_PATH,
    {
      schema: { body: textFields(['payment'], FORM_KEYS) },
      config: { page: { title: 'Payment', text: 'The payment form is not valid.' } },
    },
    async (req, reply) => {
      if (!provider) return notSetUp(reply);
      const f = req.body;
      const p = await repo.findPayment(db, f.payment);
      const kind = p ? kinds.get(p.type) : undefined;
      if (!p || !kind)
        return message(reply, 404, 'Payment', 'This payment is not known. Please start again from the app.');
      if (p.status === 'paid') return sendReceipt(reply, provider, JSON.parse(p.receipt ?? '[]') as string[], true);
      const now = deps.now();
      if (now.getTime() - Date.parse(p.created_at) > PAYMENT_TTL_MS) {
        return message(reply, 410, 'Payment', 'This payment page has expired. Please start again from the app.');
      }
      const customer = (await customerById(db, p.customer_id))!;

      try {
        const check = await provider.charge(f, p.amount_fils, now);
        if (!check.ok) {
          const s = described(p);
          return sendPage(
            reply,
            check.status,
            s.title,
            form(provider, p, s.title, s.lines, displayName(customer), check.message),
            EXPIRY_SLASH,
          );
        }
        const result = await transaction(db, async (t) => {
          // Only the first submission finds the payment pending.
          if (!(await repo.claimPayment(t, p.id, now))) return null;
          const purchase = {
            id: p.id,
            customerId: p.customer_id,
            amountFils: p.amount_fils,
            details: described(p).details,
          };
          const lines = await kind.fulfil(purchase, { db: t, now, deps });
          await repo.setReceipt(t, p.id, lines);
          return lines;
        });
        if (result === null) {
          const paid = await repo.findPayment(db, p.id);
          return sendReceipt(reply, provider, JSON.parse(paid?.receipt ?? '[]') as string[], true);
        }
        return sendReceipt(reply, provider, result, false);
      } catch (e) {
        if (e instanceof PageError) return message(reply, e.status, e.title, e.message);
        throw e;
      }
    },
  );
}
