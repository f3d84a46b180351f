// The online payment page. The app opens it in a browser with what is being
// bought in the query; the page shows it with a card form and, when the card
// provider accepts the card, has the kind of purchase fulfil it (credit PCash,
// issue a certificate). Without a provider it says so and takes nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { SERVER_PATH } from '../../../contract';
import { customerByToken, displayName, type Customer } from '../core/customers';
import { pageQuery, textFields, typed, type RouteReasons } from '../core/http';
import { BadInput, Gone, NotFound, Unauthorized, Unavailable } from '../core/errors';
import { customerById, customerLang } from '../core/repository';
import { type Lang, langOf, numberIn, usePageLang, type Words, wordsOf } from '../core/lang';
import { type Db, transaction } from '../db';
import type { Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { headed } from '../pages/refusal';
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
  /** In both languages, so the page shown again (a declined card) speaks whichever the customer reads. */
  title: Words<string>;
  lines: Words<string[]>;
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

export interface PaymentKind {
  /**
   * Checks the query and fixes what is bought and its price; throws a core
   * refusal, in the page's language, to refuse (`headed` for a headline of its own).
   */
  price(q: PaymentQuery, customer: Customer, deps: Deps, lang: Lang): Described | Promise<Described>;
  /**
   * Runs inside the transaction that marks the payment paid (`db` is that
   * transaction); answers the receipt lines in both languages. A throw undoes the whole payment.
   */
  fulfil(purchase: Purchase, ctx: { db: Db; now: Date; deps: Deps }): Promise<Words<string[]>>;
}

/** The payment page's own words; what is bought is worded by its kind. */
const WORDS: Words<{
  payment: string;
  forName(title: SafeHtml, name: string): SafeHtml;
  cardNumber: string;
  cardName: string;
  expiry: SafeHtml;
  cvc: SafeHtml;
  pay(aed: number): SafeHtml;
  again: string;
  accepted: string;
  receipt: string;
  back: string;
  closeHint: string;
  notSetUp: string;
  unknownKind: string;
  signIn: string;
  signInTitle: string;
  unknown: string;
  expired: string;
  badAddress: string;
  badForm: string;
}> = {
  en: {
    payment: 'Payment',
    forName: (title, name) => html`${title} for ${name}`,
    cardNumber: 'Card number',
    cardName: 'Name on card',
    expiry: html`Expiry (MM/YY)`,
    cvc: html`CVC`,
    pay: (aed) => html`Pay ${aed} AED`,
    again: 'This payment has already been made; nothing more was charged.',
    accepted: 'Payment accepted. Thank you!',
    receipt: 'Receipt',
    back: 'Back to the app',
    closeHint: 'Close this page to return to the app.',
    notSetUp: 'Card payments are not set up on this server. Nothing was charged or credited; please pay at the shop.',
    unknownKind: 'Unknown kind of purchase.',
    signIn: 'Please sign in in the Palvena app first, then start the payment again from the app.',
    signInTitle: 'Please sign in',
    unknown: 'This payment is not known. Please start again from the app.',
    expired: 'This payment page has expired. Please start again from the app.',
    badAddress: 'The payment address is not valid.',
    badForm: 'The payment form is not valid.',
  },
  ar: {
    payment: 'الدفع',
    forName: (title, name) => html`${title} باسم <bdi>${name}</bdi>`,
    cardNumber: 'رقم البطاقة',
    cardName: 'الاسم على البطاقة',
    expiry: html`تاريخ الانتهاء (<bdi>MM/YY</bdi>)`,
    cvc: html`رمز التحقق (<bdi>CVC</bdi>)`,
    pay: (aed) => html`ادفع <bdi>${numberIn('ar', aed)}</bdi> درهم`,
    again: 'تمت هذه العملية من قبل، ولم يُخصم أي مبلغ إضافي.',
    accepted: 'تم قبول الدفع. شكرًا لك!',
    receipt: 'الإيصال',
    back: 'العودة إلى التطبيق',
    closeHint: 'أغلق هذه الصفحة للعودة إلى التطبيق.',
    notSetUp: 'الدفع بالبطاقة غير مُفعّل على هذا الخادم. لم يُخصم أو يُضف أي مبلغ؛ يرجى الدفع في الفرع.',
    unknownKind: 'نوع الشراء غير معروف.',
    signIn: 'يرجى تسجيل الدخول في تطبيق بالفينا أولًا، ثم بدء عملية الدفع من التطبيق مرة أخرى.',
    signInTitle: 'يرجى تسجيل الدخول',
    unknown: 'لم يُعثر على عملية الدفع هذه. يرجى البدء من جديد من التطبيق.',
    expired: 'انتهت صلاحية صفحة الدفع هذه. يرجى البدء من جديد من التطبيق.',
    badAddress: 'عنوان صفحة الدفع غير صالح.',
    badForm: 'نموذج الدفع غير صالح.',
  },
};

function form(
  provider: CardProvider,
  p: PendingPayment,
  title: string,
  lines: string[],
  name: string,
  lang: Lang,
  error?: string,
): SafeHtml {
  const w = WORDS[lang];
  // Card numbers, dates and codes read left to right on an Arabic page too.
  const digits = lang === 'ar' ? html` dir="ltr"` : '';
  return html`<div class="card">
<p>${w.forName(html`<strong>${title}</strong>`, name)}</p>
${lines.map((l) => html`<p>${l}</p>`)}
${provider.note[lang]}
</div>
<form class="card" method="post" action="onlinevoucherbuy1.action">
${error ? html`<p class="err" role="alert">${error}</p>` : ''}
<input type="hidden" name="payment" value="${p.id}">
<label for="cardnumber">${w.cardNumber}</label>
<input id="cardnumber" name="cardnumber" inputmode="numeric" autocomplete="cc-number" required${digits}>
<label for="cardname">${w.cardName}</label>
<input id="cardname" name="cardname" autocomplete="cc-name" required>
<label for="expiry">${w.expiry}</label>
<input id="expiry" name="expiry" placeholder="MM/YY" inputmode="numeric" maxlength="7" autocomplete="cc-exp" required${digits}>
<label for="cvc">${w.cvc}</label>
<input id="cvc" name="cvc" inputmode="numeric" maxlength="4" autocomplete="cc-csc" required${digits}>
<button type="submit">${w.pay(p.amount_fils / 100)}</button>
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

function receipt(provider: CardProvider, lines: string[], again: boolean, lang: Lang): SafeHtml {
  const w = WORDS[lang];
  return html`<div class="card">
<p class="ok">${again ? w.again : w.accepted}</p>
${lines.map((l) => html`<p>${l}</p>`)}
${provider.receiptNote[lang]}
<button type="button" id="backtoapp">${w.back}</button>
<p class="note" id="closehint" role="status" hidden>${w.closeHint}</p>
</div>`;
}

function sendReceipt(reply: FastifyReply, provider: CardProvider, lines: string[], again: boolean, lang: Lang) {
  return sendPage(reply, 200, WORDS[lang].receipt, receipt(provider, lines, again, lang), BACK_TO_APP);
}

/** Stored words in a language; a payment kept before both were kept has its words in one. */
function shownIn<T>(lang: Lang, stored: T | Words<T>): T {
  const words = stored as Partial<Words<T>>;
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) && words[lang] !== undefined
    ? words[lang]
    : (stored as T);
}

const receiptOf = (p: PendingPayment, lang: Lang) =>
  shownIn(lang, JSON.parse(p.receipt ?? '[]') as string[] | Words<string[]>);

/** The customer's choice in the app once the page knows them; before that, the browser's. */
const langFor = (req: FastifyRequest, stored: Lang | null) =>
  usePageLang(req, langOf(stored, req.headers['accept-language']));

const FORM_KEYS = ['cardnumber', 'cardname', 'expiry', 'cvc'] as const;

export async function paymentsPlugin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const kinds = deps.registries.paymentKinds;
  const provider = providerFor(deps.config);
  const notSetUp = (lang: Lang) => headed(new Unavailable(WORDS[lang].notSetUp), WORDS[lang].payment);
  const described = (p: PendingPayment) =>
    JSON.parse(p.details) as Omit<Described, 'title' | 'lines'> & {
      title: Described['title'] | string;
      lines: Described['lines'] | string[];
    };
  const title = wordsOf(WORDS, 'payment');
  // A request of the wrong shape still names its customer or payment, whose choice it then speaks.
  const field = (source: unknown, key: string) => {
    const v = (source as Record<string, unknown> | null | undefined)?.[key];
    return typeof v === 'string' ? v : null;
  };
  const pageRefusal = {
    page: {
      title,
      text: wordsOf(WORDS, 'badAddress'),
      storedLang: async (req) => {
        const token = field(req.query, 'customer');
        const customer = token === null ? null : await customerByToken(db, token, deps.now());
        return customer ? customerLang(db, customer.id) : null;
      },
    },
    // A gift's message.
    multiline: ['message'],
  } satisfies RouteReasons;
  const formRefusal = {
    page: {
      title,
      text: wordsOf(WORDS, 'badForm'),
      storedLang: async (req) => {
        const id = field(req.body, 'payment');
        const p = id === null ? null : await repo.findPayment(db, id);
        return p ? customerLang(db, p.customer_id) : null;
      },
    },
  } satisfies RouteReasons;

  typed(app).get(
    PAYMENT_PATH,
    { schema: { querystring: pageQuery('onlinepayment') }, config: pageRefusal },
    async (req, reply) => {
      const q = req.query;
      const customer = await customerByToken(db, q.customer ?? '', deps.now());
      const lang = langFor(req, customer ? await customerLang(db, customer.id) : null);
      const w = WORDS[lang];
      if (!provider) throw notSetUp(lang);
      const type = /^\d{1,3}$/.test(q.type ?? '') ? Number(q.type) : NaN;
      const kind = kinds.get(type);
      if (!kind) throw headed(new BadInput(w.unknownKind), w.payment);
      if (!customer) throw headed(new Unauthorized(w.signIn), w.signInTitle);

      const d = await kind.price(q, customer, deps, lang);
      const [title, lines] = [d.title[lang], d.lines[lang]];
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
        title,
        form(
          provider,
          { ...p, status: 'pending', paid_at: null, receipt: null },
          title,
          lines,
          displayName(customer),
          lang,
        ),
        EXPIRY_SLASH,
      );
    },
  );

  typed(app).post(
    PAYMENT_PATH,
    {
      schema: { body: textFields(['payment'], FORM_KEYS) },
      config: formRefusal,
    },
    async (req, reply) => {
      const f = req.body;
      const p = await repo.findPayment(db, f.payment);
      const lang = langFor(req, p ? await customerLang(db, p.customer_id) : null);
      const w = WORDS[lang];
      if (!provider) throw notSetUp(lang);
      const kind = p ? kinds.get(p.type) : undefined;
      if (!p || !kind) throw headed(new NotFound(w.unknown), w.payment);
      if (p.status === 'paid') return sendReceipt(reply, provider, receiptOf(p, lang), true, lang);
      const now = deps.now();
      if (now.getTime() - Date.parse(p.created_at) > PAYMENT_TTL_MS) throw headed(new Gone(w.expired), w.payment);
      const customer = (await customerById(db, p.customer_id))!;

      const check = await provider.charge(f, p.amount_fils, now, lang);
      if (!check.ok) {
        const s = described(p);
        const title = shownIn(lang, s.title);
        return sendPage(
          reply,
          check.status,
          title,
          form(provider, p, title, shownIn(lang, s.lines), displayName(customer), lang, check.message),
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
        return sendReceipt(reply, provider, paid ? receiptOf(paid, lang) : [], true, lang);
      }
      return sendReceipt(reply, provider, result[lang], false, lang);
    },
  );
}
