// The online booking page the app opens in its in-app browser. Two plain
// forms: the first (GET) chooses the shop, service, technician and day; the
// second shows that day's free times with the contact fields and books one.
// A few lines of script narrow the technicians to the chosen shop; the server
// checks every field either way.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Deps } from '../deps';
import { html, type SafeHtml } from '../pages/html';
import { inlineScript, sendPage } from '../pages/respond';
import { aedLabel, type Service } from '../catalogue/catalogue';
import { aedIn } from '../wallet/money';
import { textFields, typed } from '../core/http';
import { BadInput, NotFound, TooMany } from '../core/errors';
import { capAllows } from '../core/limits';
import { type Lang, langOf, usePageLang, type Words, wordsOf } from '../core/lang';
import { headed } from '../pages/refusal';
import { sharedSetting, takeAttempt } from '../core/repository';
import { issuedFormKey, newFormKey } from '../core/form-keys';
import { afterAnswer } from '../core/later';
import { services, shops, techniciansOfBrand } from '../catalogue/repository';
import { addDays, localDay, timeText } from '../core/zones';
import {
  book,
  checkContact,
  checkDayChoice,
  MAX_DAYS_AHEAD,
  onStep,
  type BookingInput,
  type BookingRules,
  type DayChoice,
  type FieldError,
  type Texts,
  dayStarts,
} from './bookings';
import { bookingByFormKey, shopAddress, type BookingRow } from './repository';
import { sendBookingMail } from './mails';
import { weekdayOf, type FreeStart } from './slots';

/**
 * The forms, links and redirects here say just `book.action`, relative to the folder of this path,
 * so its last segment must stay the same as theirs.
 */
export const BOOKING_PATH = `${SERVER_PATH}book.action`;
/**
 * Goes into making a form key as well as checking it. With another value, keys in pages already
 * open and in confirmation links would no longer be accepted.
 */
const FORM_PURPOSE = 'booking-form';
/**
 * Names the fields of the first form. The list also decides what counts as a first visit and which
 * hidden fields carry the choice into the second form, so a new field of the choice needs its
 * value added there too.
 */
const CHOICE = ['shop', 'service', 'technician', 'date'] as const;
const FIELDS = [...CHOICE, 'time', 'name', 'phone', 'email', 'formkey'] as const;

/** Every English text of the booking page. */
export const BOOK_TEXT = {
  title: 'Book an appointment',
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  bookedTitle: 'Booking confirmed',
  shop: 'Shop',
  address: 'Address',
  chooseShop: 'Choose a shop',
  service: 'Service',
  chooseService: 'Choose a service',
  technician: 'Technician',
  anyTechnician: 'Any technician',
  date: 'Day',
  showTimes: 'Show free times',
  timesFor: (day: string, shop: string) => `Free times on ${day} at ${shop}`,
  noTimes: 'No time is free that day for this service. Please choose another day or technician.',
  taken: 'Sorry, the time you chose was just taken. These times are still free:',
  time: 'Time',
  name: 'Your name',
  phone: 'Mobile number',
  email: 'E-mail (optional)',
  book: 'Book',
  withEmail:
    'With an e-mail address you get a confirmation with a calendar entry and a link to change or cancel the booking. Without one, call the shop to change or cancel it.',
  minutes: (n: number) => `${n} min`,
  booked: (name: string) => `Thank you, ${name}. Your booking is confirmed.`,
  reference: 'Reference',
  phoneOfShop: 'Phone',
  when: 'When',
  mailed: (email: string) => `A confirmation is on its way to ${email}, with a link to change or cancel the booking.`,
  callToChange: (phone: string) => `To change or cancel this booking, please call the shop on ${phone}.`,
  another: 'Book another appointment',
  unknownBooking: 'This booking confirmation is not known.',
  invalid: 'The booking form is not valid.',
  formKey:
    'This form did not come from this booking page, so sending it again could not be told from a new booking. Nothing was booked; please choose the time again.',
  // Handed to `book` as `limitText`, so the refusal made there speaks the page's language.
  limit: (n: number) =>
    `This mobile already has ${n} bookings to come, the most one mobile can hold. Please change or cancel one of them, or call the shop.`,
  rate: (n: number) =>
    `At most ${n} booking forms an hour can be sent from one address. Nothing was booked; please try again later, or call the shop.`,
  errors: {
    shop: 'Please choose a shop.',
    service: 'Please choose a service.',
    technician: 'Please choose a technician, or "Any technician".',
    notAt: (technician: string, shop: string) =>
      `${technician} does not work at ${shop}. Please choose a technician of that shop, or "Any technician".`,
    date: `Please choose a day from today to ${MAX_DAYS_AHEAD} days ahead.`,
    time: 'Please choose one of the free times.',
    name: 'Please give your name.',
    phone: 'Please give a mobile number we can call, such as +971 50 123 4567.',
    email: 'Please give a valid e-mail address, or leave it empty.',
  } satisfies Texts & { time: string },
};

/**
 * The shape each language has to fill: the same texts, and functions with the same parameters. The
 * English texts are not `as const`, so they count as plain strings and other words fit in their
 * place.
 */
export type BookWords = typeof BOOK_TEXT;

/** A name, number or address typed in Latin letters keeps its own direction inside Arabic words. */
export const own = (s: string) => `\u2068${s}\u2069`;

/** A name as stored (a shop, a service, a technician, the one who booked): isolated in Arabic. */
export const stored = (lang: Lang, s: string) => (lang === 'ar' ? own(s) : s);

/** A price: "AED 60" in English, "60 درهم" in Arabic. */
export const priceIn = (lang: Lang, fils: number) =>
  lang === 'ar' ? `${own(aedIn(lang, fils))} درهم` : aedLabel(fils);

/** The booking page in each language. */
export const BOOK_WORDS: Words<BookWords> = {
  en: BOOK_TEXT,
  ar: {
    title: 'حجز موعد',
    weekdays: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
    months: [
      'يناير',
      'فبراير',
      'مارس',
      'أبريل',
      'مايو',
      'يونيو',
      'يوليو',
      'أغسطس',
      'سبتمبر',
      'أكتوبر',
      'نوفمبر',
      'ديسمبر',
    ],
    bookedTitle: 'تم تأكيد الحجز',
    shop: 'الفرع',
    address: 'العنوان',
    chooseShop: 'اختر الفرع',
    service: 'الخدمة',
    chooseService: 'اختر الخدمة',
    technician: 'أخصائي الأظافر',
    anyTechnician: 'أي أخصائي متاح',
    date: 'اليوم',
    showTimes: 'عرض الأوقات المتاحة',
    // The Arabic texts isolate the names put into them themselves, so callers pass the plain
    // value. A name already passed through `stored` would be isolated twice.
    timesFor: (day: string, shop: string) => `الأوقات المتاحة يوم ${day} في فرع ${own(shop)}`,
    noTimes: 'لا يوجد وقت متاح لهذه الخدمة في ذلك اليوم. يرجى اختيار يوم آخر أو أخصائي آخر.',
    taken: 'عذرًا، حُجز الوقت الذي اخترته للتو. هذه الأوقات لا تزال متاحة:',
    time: 'الوقت',
    name: 'الاسم',
    phone: 'رقم الهاتف المتحرك',
    email: 'البريد الإلكتروني (اختياري)',
    book: 'احجز',
    withEmail:
      'عند إدخال بريدك الإلكتروني يصلك تأكيد مع موعد تضيفه إلى التقويم ورابط لتعديل الحجز أو إلغائه. ومن دونه، يرجى الاتصال بالفرع لتعديل الحجز أو إلغائه.',
    minutes: (n: number) => `${n} دقيقة`,
    booked: (name: string) => `شكرًا لك، ${own(name)}. تم تأكيد حجزك.`,
    reference: 'رقم الحجز',
    phoneOfShop: 'الهاتف',
    when: 'الموعد',
    mailed: (email: string) => `سيصلك تأكيد على ${own(email)} مع رابط لتعديل الحجز أو إلغائه.`,
    callToChange: (phone: string) => `لتعديل هذا الحجز أو إلغائه، يرجى الاتصال بالفرع على الرقم ${own(phone)}.`,
    another: 'حجز موعد آخر',
    unknownBooking: 'لم يُعثر على تأكيد الحجز هذا.',
    invalid: 'نموذج الحجز غير صالح.',
    formKey:
      'لم يُرسَل هذا النموذج من صفحة الحجز هذه، لذا لا يمكن تمييز إعادة إرساله عن حجز جديد. لم يتم أي حجز؛ يرجى اختيار الوقت مرة أخرى.',
    limit: (n: number) =>
      `بلغ عدد الحجوزات القادمة لهذا الرقم ${n}، وهو الحد الأقصى المسموح به لرقم واحد. يرجى تعديل أحدها أو إلغاؤه، أو الاتصال بالفرع.`,
    rate: (n: number) =>
      `الحد الأقصى لنماذج الحجز المرسلة من عنوان واحد هو ${n} في الساعة. لم يتم أي حجز؛ يرجى المحاولة لاحقًا أو الاتصال بالفرع.`,
    errors: {
      shop: 'يرجى اختيار الفرع.',
      service: 'يرجى اختيار الخدمة.',
      technician: 'يرجى اختيار أخصائي، أو «أي أخصائي متاح».',
      notAt: (technician: string, shop: string) =>
        `الأخصائي ${own(technician)} لا يعمل في فرع ${own(shop)}. يرجى اختيار أخصائي من هذا الفرع، أو «أي أخصائي متاح».`,
      date: `يرجى اختيار يوم بين اليوم و${MAX_DAYS_AHEAD} يومًا من الآن.`,
      time: 'يرجى اختيار أحد الأوقات المتاحة.',
      name: 'يرجى إدخال اسمك.',
      phone: `يرجى إدخال رقم هاتف متحرك يمكننا الاتصال به، مثل ${own('+971 50 123 4567')}.`,
      email: 'يرجى إدخال بريد إلكتروني صحيح، أو ترك الحقل فارغًا.',
    },
  },
};

/** A page that knows no customer speaks the browser's language. */
export const browserLang = (req: FastifyRequest): Lang =>
  usePageLang(req, langOf(null, req.headers['accept-language']));

/** A number, amount or link that reads left to right inside an Arabic page. */
export const ltr = (lang: Lang, s: string | SafeHtml): SafeHtml | string => (lang === 'ar' ? html`<bdi>${s}</bdi>` : s);

// Without script every technician stays listed with the shop's name.
const FILTER = inlineScript(`(function(){
var s=document.getElementById('shop'),t=document.getElementById('technician');
var all=[].slice.call(t.querySelectorAll('option[data-shop]'));
function f(){var cur=t.value;all.forEach(function(o){o.remove()});
all.forEach(function(o){if(o.getAttribute('data-shop')===s.value){o.textContent=o.getAttribute('data-name');t.appendChild(o)}});
t.value=cur;if(t.value!==cur)t.value='0'}
s.addEventListener('change',f);f()})();`);

/**
 * The radio buttons are made invisible with `opacity` rather than `display:none`, so they can
 * still take keyboard focus and be checked as `required`. The chosen time is also set in bold
 * through the `+span` rule, which shows the choice in a browser that does not know `:has`.
 */
const STYLE = `
.times{border:0;margin:12px 0 0;padding:0}.times legend{font-size:14px;color:#6f6478;padding:0;margin-bottom:4px}
.slots{display:grid;grid-template-columns:repeat(auto-fill,minmax(4.5rem,1fr));gap:8px}
.slots label{margin:0;display:flex;align-items:center;justify-content:center;min-height:44px;border:1px solid #e7dfea;border-radius:10px;color:#2a2230;font-size:16px;cursor:pointer}
.slots input{position:absolute;opacity:0;width:1px;height:1px}
.slots input:checked+span{font-weight:700}.slots label:has(input:checked){background:#5b2a6e;color:#fff;border-color:#5b2a6e}
.slots label:has(input:focus-visible){outline:2px solid #5b2a6e;outline-offset:2px}
h2{font-size:1.125rem;margin:0 0 4px}.fielderr{color:#b3261e;font-size:14px;margin:4px 0 0}
a.more{display:block;margin-top:16px}
`;

/** "Thursday 3 December 2026" of a "2026-12-03" day ("الخميس، 3 ديسمبر 2026" in Arabic). */
export const dayText = (day: string, lang: Lang = 'en') => {
  // The day is taken apart as text and not through a `Date`, so no time zone can move it.
  // "2026-12-03" gives 2026, 12 and 3, and month 12 is at index 11 of the list, hence `m - 1`
  // below.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const w = BOOK_WORDS[lang];
  // Both weekday lists begin with Sunday and are read by the number `weekdayOf` gives, so a new
  // language must keep that order.
  return `${w.weekdays[weekdayOf(day)]}${lang === 'ar' ? '،' : ''} ${d} ${w.months[m - 1]} ${y}`;
};
/** "Thursday 3 December 2026, 15:00" on the shop's clocks. */
export const whenText = (b: Pick<BookingRow, 'starts_ms'>, zone: string, lang: Lang = 'en') => {
  const at = new Date(b.starts_ms);
  // Day and time are both taken in the shop's zone, or they could disagree: 21:00Z on 3 December
  // is 01:00 on 4 December in Dubai. The last five characters of `timeText` are the "15:00" part.
  return `${dayText(localDay(at, zone), lang)}${lang === 'ar' ? '،' : ','} ${timeText(at, zone).slice(-5)}`;
};
/**
 * Id 42 becomes "B000042". An id of more than six digits is not cut: 1234567 gives "B1234567".
 */
export const reference = (id: number) => `B${String(id).padStart(6, '0')}`;
/**
 * Keeps digits and plus signs, so "+971 50 123 4567" becomes "tel:+971501234567".
 */
export const telHref = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

/**
 * The listing of free times and the booking itself both take their rules from here, so a time is
 * offered and accepted under the same zone and lead time.
 */
export function rulesOf(deps: Deps): BookingRules {
  const b = deps.config.booking;
  return {
    zone: deps.config.shopTimeZone,
    leadMinutes: b.leadMinutes,
    noticeHours: b.noticeHours,
    maxOpenPerMobile: b.maxOpenPerMobile,
  };
}

/** The free times as a group of choices. */
export function timeChoices(starts: FreeStart[], chosen: string | undefined, legend: string): SafeHtml {
  // One `required` on the first button is enough, since browsers apply it to the whole group of
  // the same name. With `chosen` undefined, empty or no longer among the starts, no button is
  // checked.
  return html`<fieldset class="times"><legend>${legend}</legend><div class="slots">
${starts.map(
  (s, i) =>
    html`<label><input type="radio" name="time" value="${s.time}"${chosen === s.time ? html` checked` : ''}${i === 0 ? html` required` : ''}><span>${s.time}</span></label>`,
)}
</div></fieldset>`;
}

/**
 * The id made here, such as `phoneerr`, is the one `described` points to; the two must be changed
 * together, or screen readers lose the link between a field and its reason.
 */
const errorsAt = (errors: FieldError[], field: keyof BookingInput) =>
  errors.filter((e) => e.field === field).map((e) => html`<p class="fielderr" id="${field}err">${e.text}</p>`);
const described = (errors: FieldError[], field: keyof BookingInput) =>
  errors.some((e) => e.field === field) ? html` aria-describedby="${field}err" aria-invalid="true"` : '';

/**
 * What one answer shows. The booking form appears only when both `choice` and `starts` are given;
 * with either missing, the page is the chooser alone. Error lists left out count as empty.
 */
interface View {
  status: number;
  /**
   * The fields as they were sent, checked or not, used to fill the forms in again.
   */
  typed: BookingInput;
  /** Reasons of the chooser form's fields. */
  choiceErrors?: FieldError[];
  /** The checked choice, whose times are shown. */
  choice?: DayChoice;
  /**
   * An empty list is not the same as none: it shows the booking form's card with the words that no
   * time is free, without contact fields or a button.
   */
  starts?: FreeStart[];
  /** Reasons of the booking form's fields, and a word above its times. */
  bookErrors?: FieldError[];
  notice?: string;
  /**
   * The key the form was sent with, to be kept when it is shown again.
   */
  formKey?: string;
}

/**
 * Builds each answer that holds a form, for both routes. The chooser is always there, filled with
 * what was typed, and the booking form follows once a choice has passed its checks. The lists are
 * read again for each page, so a refused form is shown with the current shops, services and
 * technicians.
 */
async function bookingPage(deps: Deps, reply: FastifyReply, v: View, secret: string, lang: Lang) {
  const T = BOOK_WORDS[lang];
  const { db } = deps;
  const zone = deps.config.shopTimeZone;
  // The shop's day, not the server's: at 21:00Z it is already tomorrow in Dubai. The date field's
  // first and last day are counted from it.
  const today = localDay(deps.now(), zone);
  // None of the three lists needs another, so they are read together. The brand keeps other
  // lounges' shops and technicians out of the page.
  const [shopList, serviceList, technicianList] = await Promise.all([
    shops(db, 'palvena'),
    services(db),
    techniciansOfBrand(db, 'palvena'),
  ]);
  const shopName = new Map(shopList.map((s) => [s.id, s.name]));
  // A `Map` keeps the order in which keys are added, so categories appear as they are first met in
  // the service list, and services keep that list's order within them.
  const byCategory = new Map<string, Service[]>();
  for (const s of serviceList) {
    const list = byCategory.get(s.category) ?? [];
    list.push(s);
    byCategory.set(s.category, list);
  }
  const f = v.typed;
  // Typed values are text while ids are numbers, so they are compared as text; a field that was
  // not sent selects nothing.
  const sel = (a: string | undefined, b: string | number) => (a === String(b) ? html` selected` : '');
  const ce = v.choiceErrors ?? [];
  const be = v.bookErrors ?? [];

  // Sent with GET, so the choice is part of the address and the times can be reloaded without
  // booking anything. The technician is not `required` because "0", any technician, is a valid
  // answer. Each technician's option carries its shop and bare name for `FILTER`, which keeps
  // those of the chosen shop and drops the shop from their label.
  const chooser = html`<form class="card" method="get" action="book.action" id="choose">
<label for="shop">${T.shop}</label>
<select id="shop" name="shop" required${described(ce, 'shop')}>
<option value="">${T.chooseShop}</option>
${shopList.map((s) => html`<option value="${s.id}"${sel(f.shop, s.id)}>${stored(lang, s.name)}</option>`)}
</select>${errorsAt(ce, 'shop')}
<label for="service">${T.service}</label>
<select id="service" name="service" required${described(ce, 'service')}>
<option value="">${T.chooseService}</option>
${[...byCategory].map(
  ([cat, list]) =>
    html`<optgroup label="${stored(lang, cat)}">${list.map(
      (s) =>
        html`<option value="${s.id}"${sel(f.service, s.id)}>${stored(lang, s.name)}, ${priceIn(lang, s.price_fils)} (${T.minutes(s.duration_min)})</option>`,
    )}</optgroup>`,
)}
</select>${errorsAt(ce, 'service')}
<label for="technician">${T.technician}</label>
<select id="technician" name="technician"${described(ce, 'technician')}>
<option value="0">${T.anyTechnician}</option>
${technicianList.map(
  (t) =>
    html`<option value="${t.id}" data-shop="${t.shop_id}" data-name="${stored(lang, t.name)}"${sel(f.technician, t.id)}>${stored(lang, t.name)} (${stored(lang, shopName.get(t.shop_id) ?? '')})</option>`,
)}
</select>${errorsAt(ce, 'technician')}
<label for="date">${T.date}</label>
<input id="date" name="date" type="date" min="${today}" max="${addDays(today, MAX_DAYS_AHEAD)}" value="${f.date ?? ''}" required${described(ce, 'date')}>${errorsAt(ce, 'date')}
<button type="submit" id="showtimes">${T.showTimes}</button>
</form>`;

  let booker: SafeHtml | string = '';
  if (v.choice && v.starts) {
    const c = v.choice;
    // A key that was issued here and came back with a refused form is kept, so a corrected form
    // sent twice still books once. In any other case, as on each GET, the form gets a new key.
    const key =
      v.formKey && issuedFormKey(v.formKey, secret, FORM_PURPOSE) ? v.formKey : newFormKey(secret, FORM_PURPOSE);
    const legend = T.timesFor(dayText(c.day, lang), c.shop.name);
    // The hidden fields come from the checked choice, not from what was typed, so the form books
    // what its times were worked out for, even if the chooser above is altered meanwhile. A null
    // technician, meaning any, is sent as "0".
    booker = html`<form class="card" method="post" action="book.action" id="bookform" aria-labelledby="timestitle">
<h2 id="timestitle">${legend}</h2>
<p class="note">${ltr(lang, c.service.name)} · ${T.minutes(c.service.duration_min)} · ${c.technician ? ltr(lang, c.technician.name) : T.anyTechnician}</p>
${v.notice ? html`<p class="err" role="alert">${v.notice}</p>` : ''}
${v.starts.length === 0 ? html`<p class="note" id="notimes">${T.noTimes}</p>` : timeChoices(v.starts, f.time, T.time)}${errorsAt(be, 'time')}
${CHOICE.map((k) => html`<input type="hidden" name="${k}" value="${k === 'technician' ? String(c.technician?.id ?? 0) : k === 'date' ? c.day : String(k === 'shop' ? c.shop.id : c.service.id)}">`)}
<input type="hidden" name="formkey" value="${key}">
${
  v.starts.length === 0
    ? ''
    : html`<label for="name">${T.name}</label>
<input id="name" name="name" autocomplete="name" maxlength="80" value="${f.name ?? ''}" required${described(be, 'name')}>${errorsAt(be, 'name')}
<label for="phone">${T.phone}</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" placeholder="+971 50 123 4567" maxlength="24" value="${f.phone ?? ''}" required${described(be, 'phone')}>${errorsAt(be, 'phone')}
<label for="email">${T.email}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="120" value="${f.email ?? ''}"${described(be, 'email')}>${errorsAt(be, 'email')}
<button type="submit" id="book">${T.book}</button>
<p class="note">${T.withEmail}</p>`
}
</form>`;
  }
  return sendPage(reply, v.status, T.title, html`${chooser}\n${booker}`, FILTER, STYLE);
}

/** The labels of a booking's table, in the page's language; a name row when `name` is given. */
export interface BookingLabels {
  reference: string;
  name?: string;
  shop: string;
  address: string;
  /**
   * The label of the shop's phone, not of the customer's mobile, which the table does not show.
   */
  phone: string;
  service: string;
  technician: string;
  when: string;
}

/** A booking as its confirmation and its manage page show it. */
export function bookingTable(b: BookingRow, zone: string, lang: Lang, T: BookingLabels, id?: string): SafeHtml {
  // A booking whose technician is null keeps its row, with an empty cell. The day and time are
  // worked out from `starts_ms` in the given zone at each showing.
  return html`<table${id ? html` id="${id}"` : ''}>
<tr><th>${T.reference}</th><td>${ltr(lang, reference(b.id))}</td></tr>
${T.name === undefined ? '' : html`<tr><th>${T.name}</th><td>${ltr(lang, b.name)}</td></tr>\n`}<tr><th>${T.shop}</th><td>${ltr(lang, b.shop)}</td></tr>
<tr><th>${T.address}</th><td>${ltr(lang, shopAddress(b))}</td></tr>
<tr><th>${T.phone}</th><td><a href="${telHref(b.shop_phone)}">${ltr(lang, b.shop_phone)}</a></td></tr>
<tr><th>${T.service}</th><td>${ltr(lang, b.service)}, ${lang === 'ar' ? priceIn(lang, b.price_fils) : aedLabel(b.price_fils)}</td></tr>
<tr><th>${T.technician}</th><td>${b.technician === null ? '' : ltr(lang, b.technician)}</td></tr>
<tr><th>${T.when}</th><td>${whenText(b, zone, lang)}</td></tr>
</table>`;
}

/**
 * Built from the stored booking alone, so the link can be opened again at any time. `T` brings its
 * own `name`, which adds the name row, while its `phone` means the customer's mobile and is
 * replaced by the label for the shop's. The closing note promises a mail only if the booking has
 * an address.
 */
function confirmation(reply: FastifyReply, b: BookingRow, zone: string, lang: Lang) {
  const T = BOOK_WORDS[lang];
  return sendPage(
    reply,
    200,
    T.bookedTitle,
    html`<div class="card" id="confirmation">
<p class="ok" role="status">${T.booked(b.name)}</p>
${bookingTable(b, zone, lang, { ...T, phone: T.phoneOfShop })}
<p class="note">${b.email ? T.mailed(b.email) : T.callToChange(b.shop_phone)}</p>
<a class="more" href="book.action">${T.another}</a>
</div>`,
    undefined,
    STYLE,
  );
}

/** The key of the booking form's keys: from the session secret, or one random key every instance reads. */
async function formSecret(deps: Deps): Promise<string> {
  // The prefix makes a key meant for this form alone, and the session secret itself is not used as
  // the key. When that secret changes, forms already open are refused and earlier confirmation
  // links answer that the booking is not known.
  if (deps.config.sessionSecret !== null)
    return crypto.createHash('sha256').update(`booking-form:${deps.config.sessionSecret}`).digest('base64url');
  // 32 random bytes, the same length as the hash above, so either way the key is 43 characters of
  // base64url.
  return sharedSetting(deps.db, 'booking_form_key', () => crypto.randomBytes(32).toString('base64url'));
}

const HOUR_MS = 3600 * 1000;

/**
 * Adds the two routes of the page: GET shows the chooser, the times or a confirmation, and POST
 * books. The secret is fetched before the routes are added, so both share one key from the first
 * request on.
 */
export async function registerBookingPage(app: FastifyInstance, deps: Deps): Promise<void> {
  const secret = await formSecret(deps);
  const zone = deps.config.shopTimeZone;
  // Title and words in each language for refusals made outside the handlers, such as by the
  // schema, where the handler's own `W` does not exist yet.
  const pageRefusal = { page: { title: wordsOf(BOOK_WORDS, 'title'), text: wordsOf(BOOK_WORDS, 'invalid') } };

  typed(app).get(
    BOOKING_PATH,
    { schema: { querystring: textFields([], [...CHOICE, 'booked'], 200) }, config: pageRefusal },
    async (req, reply) => {
      const q = req.query;
      const lang = browserLang(req);
      const W = BOOK_WORDS[lang];
      // A confirmation comes before anything else: when `booked` is present, the choice fields are
      // ignored.
      if (q.booked !== undefined) {
        // The form key doubles as the name of the confirmation. One that was not issued here is
        // turned down without asking the database, and an issued key with which nothing was booked
        // gives null as well, so both end in the same 404.
        const b = issuedFormKey(q.booked, secret, FORM_PURPOSE) ? await bookingByFormKey(deps.db, q.booked) : null;
        if (!b) throw headed(new NotFound(W.unknownBooking), W.title);
        return confirmation(reply, b, zone, lang);
      }
      const typedIn: BookingInput = q;
      // The first visit, or only a shop chosen so far: nothing to check yet.
      if (CHOICE.every((k) => q[k] === undefined))
        return bookingPage(deps, reply, { status: 200, typed: typedIn }, secret, lang);
      // The checker is given the texts of the page's language, so its errors can be shown as they
      // are.
      const checked = await checkDayChoice(deps.db, q, deps.now(), zone, W.errors);
      if (!checked.ok)
        return bookingPage(deps, reply, { status: 422, typed: typedIn, choiceErrors: checked.errors }, secret, lang);
      // A day without a free start is not an error: the answer is still 200, and the page suggests
      // another day or technician.
      const starts = await dayStarts(deps.db, checked.choice, deps.now(), rulesOf(deps));
      return bookingPage(deps, reply, { status: 200, typed: typedIn, choice: checked.choice, starts }, secret, lang);
    },
  );

  // The order of the steps matters: count the attempt, check the key, check the choice, check time
  // and contact, then book. Each step can end the request, and nothing is booked before the last
  // one.
  typed(app).post(
    BOOKING_PATH,
    { schema: { body: textFields([], FIELDS, 200) }, config: pageRefusal },
    async (req, reply) => {
      const f = req.body;
      // One moment serves the whole request, so the hourly count, the day check and the lead time
      // cannot disagree when the clock ticks over in between.
      const now = deps.now();
      const lang = browserLang(req);
      const W = BOOK_WORDS[lang];
      const limit = deps.config.booking.perAddressPerHour;
      // Counted before anything is checked, so refused forms use up the allowance too. With a
      // limit of 6, the seventh form from one address within the hour gets a 429 whatever it
      // holds.
      if (!(await takeAttempt(deps.db, `booking-address:${req.ip}`, now.getTime(), HOUR_MS, capAllows(limit))))
        throw headed(new TooMany(W.rate(limit)), W.title);
      // A missing key is treated as an empty one and refused. `book` relies on the key to
      // recognise a form sent twice, so a form without an issued key must not get that far.
      if (!issuedFormKey(f.formkey ?? '', secret, FORM_PURPOSE)) throw headed(new BadInput(W.formKey), W.title);
      // The choice comes from hidden fields, which a client can change, and the day may have
      // passed since the page was loaded, so it is checked again in full.
      const checked = await checkDayChoice(deps.db, f, now, zone, W.errors);
      if (!checked.ok)
        return bookingPage(deps, reply, { status: 422, typed: f, choiceErrors: checked.errors }, secret, lang);
      const choice = checked.choice;
      const contact = checkContact(f, W.errors);
      // Reasons for the time and the contact fields are gathered into one list, so the customer
      // sees them at once and not one per sending. `onStep` looks only at the form of the time:
      // "15:10" fails here, while "09:00" passes and is left to `book`, which knows what is free.
      const bookErrors = [
        ...(onStep(f.time ?? '') ? [] : [{ field: 'time' as const, text: W.errors.time }]),
        ...(contact.ok ? [] : contact.errors),
      ];
      // Testing `contact.ok` again also tells TypeScript that `contact.contact` exists further
      // down.
      if (bookErrors.length > 0 || !contact.ok) {
        const starts = await dayStarts(deps.db, choice, now, rulesOf(deps));
        return bookingPage(
          deps,
          reply,
          { status: 422, typed: f, choice, starts, bookErrors, formKey: f.formkey },
          secret,
          lang,
        );
      }
      // A time that is gone comes back as a result that is not `ok`, while a mobile over its limit
      // is refused by an error thrown from the call, worded by `limitText`. `staffId` is null
      // because the customer sends this form.
      const r = await book(
        deps.db,
        {
          choice,
          time: f.time!,
          contact: contact.contact,
          formKey: f.formkey!,
          staffId: null,
          now,
          limitText: W.limit,
        },
        rulesOf(deps),
      );
      // The lost time is cleared so that no button is checked and the customer has to pick again
      // from the starts `book` returned. Name, mobile and e-mail stay filled in, and the key is
      // kept because nothing was booked with it.
      if (!r.ok)
        return bookingPage(
          deps,
          reply,
          { status: 409, typed: { ...f, time: '' }, choice, starts: r.free, notice: W.taken, formKey: f.formkey },
          secret,
          lang,
        );
      // `fresh` is false when the key had already booked, so a form sent twice leads to one mail.
      // Without an e-mail address there is nothing to send.
      if (r.fresh && contact.contact.email) {
        // The mail waits until the answer is out, so a slow mail server does not hold up the
        // customer. The booking is read again by its key, since the mail needs the stored row, and
        // is skipped if that row is gone.
        afterAnswer(async () => {
          const b = await bookingByFormKey(deps.db, f.formkey!);
          if (b) await sendBookingMail(deps, deps.db, b, 'booked');
        });
      }
      // With a 303 the browser fetches the confirmation by GET, so reloading that page does not
      // send the form again. A repeated form ends here too, with the same key and so the same
      // address.
      return reply.redirect(`book.action?booked=${encodeURIComponent(f.formkey!)}`, 303);
    },
  );
}
