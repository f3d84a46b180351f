// The page a booking's mail links to: the booking, a change of time among the
// free times of the same technician (or any of the shop), and cancelling,
// until the notice period before the visit. Every POST redirects to the page
// again (post/redirect/get).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVER_PATH } from '../../../contract';
import type { Deps } from '../deps';
import { transaction } from '../db';
import { html, type SafeHtml } from '../pages/html';
import { sendPage } from '../pages/respond';
import { textFields, typed } from '../core/http';
import { BadInput, Conflict, Gone, NotFound } from '../core/errors';
import { afterAnswer } from '../core/later';
import { addDays, localDay } from '../core/zones';
import { checkDayChoice, dayStarts, manageHash, move, withinNotice, type FieldError } from './bookings';
import {
  BOOK_TEXT,
  BOOK_WORDS,
  bookingTable,
  browserLang,
  dayText,
  own,
  rulesOf,
  timeChoices,
  whenText,
} from './booking-page';
import { type Lang, type Words, wordsOf } from '../core/lang';
import { headed } from '../pages/refusal';
import { bookingById, bookingByLink, setStatus, type BookingRow } from './repository';
import { hoursAr, sendBookingMail } from './mails';
import { MAX_DAYS_AHEAD, onStep, type FreeStart } from './slots';

export const MANAGE_PATH = `${SERVER_PATH}mybooking.action`;

/** Every English text of the manage page. */
export const MANAGE_TEXT = {
  title: 'Your booking',
  invalid: 'This booking link is not valid.',
  unknown: 'This booking link is not known. Please use the link in your latest mail about the booking.',
  cancelled: (when: string) => `This booking was cancelled. Nothing more can be changed. (It was for ${when}.)`,
  over: 'This visit has begun or is over, so it can no longer be changed online.',
  // Shown when the page is opened inside the notice period; the POST gets tooLateNothing, which
  // adds that nothing was changed. An hours value of 1 gives "1 hour", 24 gives "24 hours".
  tooLate: (hours: number, phone: string) =>
    `Your visit begins in less than ${hours} ${hours === 1 ? 'hour' : 'hours'}, so it can no longer be changed or cancelled online. Please call the shop on ${phone}.`,
  tooLateNothing: (hours: number, phone: string) =>
    `Your visit begins in less than ${hours} ${hours === 1 ? 'hour' : 'hours'}, so it can no longer be changed or cancelled online. Nothing was changed. Please call the shop on ${phone}.`,
  notice: (hours: number) =>
    `You can change or cancel it here until ${hours} ${hours === 1 ? 'hour' : 'hours'} before it begins.`,
  changed: 'Your booking has its new time. A mail with the details is on its way.',
  cancelledNow: 'Your booking is cancelled and the time is free again. A mail confirms it.',
  changeTitle: 'Change the time',
  sameTechnician: (name: string) => `${name} (as booked)`,
  anyTechnician: BOOK_TEXT.anyTechnician,
  day: BOOK_TEXT.date,
  showTimes: BOOK_TEXT.showTimes,
  timesFor: BOOK_TEXT.timesFor,
  noTimes: BOOK_TEXT.noTimes,
  taken: BOOK_TEXT.taken,
  time: BOOK_TEXT.time,
  move: 'Move my booking',
  cancelTitle: 'Cancel the booking',
  cancel: 'Cancel my booking',
  reference: BOOK_TEXT.reference,
  shop: BOOK_TEXT.shop,
  address: BOOK_TEXT.address,
  phone: BOOK_TEXT.phoneOfShop,
  service: BOOK_TEXT.service,
  technician: BOOK_TEXT.technician,
  when: BOOK_TEXT.when,
  name: 'Name',
  book: BOOK_TEXT.another,
  errors: { ...BOOK_TEXT.errors, date: `Please choose a day from today to ${MAX_DAYS_AHEAD} days ahead.` },
  unknownOp: 'Unknown request. Nothing was changed.',
};

const B = BOOK_WORDS.ar;
/** The manage page in each language. */
const MANAGE_WORDS: Words<typeof MANAGE_TEXT> = {
  en: MANAGE_TEXT,
  ar: {
    title: 'حجزك',
    invalid: 'رابط الحجز هذا غير صالح.',
    unknown: 'لم يُعثر على رابط الحجز هذا. يرجى استخدام الرابط الوارد في أحدث رسالة وصلتك بشأن الحجز.',
    cancelled: (when: string) => `أُلغي هذا الحجز، ولم يعد من الممكن تعديله. (كان موعده ${when}.)`,
    over: 'بدأت هذه الزيارة أو انتهت، لذا لم يعد من الممكن تعديلها عبر الإنترنت.',
    tooLate: (hours: number, phone: string) =>
      `تبدأ زيارتك خلال أقل من ${hoursAr(hours)}، لذا لم يعد من الممكن تعديلها أو إلغاؤها عبر الإنترنت. يرجى الاتصال بالفرع على الرقم ${own(phone)}.`,
    tooLateNothing: (hours: number, phone: string) =>
      `تبدأ زيارتك خلال أقل من ${hoursAr(hours)}، لذا لم يعد من الممكن تعديلها أو إلغاؤها عبر الإنترنت. لم يتغيّر شيء. يرجى الاتصال بالفرع على الرقم ${own(phone)}.`,
    notice: (hours: number) => `يمكنك تعديل الحجز أو إلغاؤه من هنا حتى ${hoursAr(hours)} قبل موعده.`,
    changed: 'تم تغيير موعد حجزك. ستصلك رسالة بالتفاصيل.',
    cancelledNow: 'تم إلغاء حجزك وأصبح الوقت متاحًا من جديد. ستصلك رسالة تؤكد ذلك.',
    changeTitle: 'تغيير الموعد',
    sameTechnician: (name: string) => `${own(name)} (كما في الحجز)`,
    anyTechnician: B.anyTechnician,
    day: B.date,
    showTimes: B.showTimes,
    timesFor: B.timesFor,
    noTimes: B.noTimes,
    taken: B.taken,
    time: B.time,
    move: 'نقل حجزي',
    cancelTitle: 'إلغاء الحجز',
    cancel: 'إلغاء حجزي',
    reference: B.reference,
    shop: B.shop,
    address: B.address,
    phone: B.phoneOfShop,
    service: B.service,
    technician: B.technician,
    when: B.when,
    name: 'الاسم',
    book: B.another,
    errors: B.errors,
    unknownOp: 'طلب غير معروف. لم يتغيّر شيء.',
  },
};

/**
 * The radio inputs are made invisible but not display:none, so they keep keyboard focus; their
 * labels show the checked and focused state through :has().
 */
const STYLE = `
.times{border:0;margin:12px 0 0;padding:0}.times legend{font-size:14px;color:#6f6478;padding:0;margin-bottom:4px}
.slots{display:grid;grid-template-columns:repeat(auto-fill,minmax(4.5rem,1fr));gap:8px}
.slots label{margin:0;display:flex;align-items:center;justify-content:center;min-height:44px;border:1px solid #e7dfea;border-radius:10px;color:#2a2230;font-size:16px;cursor:pointer}
.slots input{position:absolute;opacity:0;width:1px;height:1px}
.slots label:has(input:checked){background:#5b2a6e;color:#fff;border-color:#5b2a6e}
.slots label:has(input:focus-visible){outline:2px solid #5b2a6e;outline-offset:2px}
h2{font-size:1.125rem;margin:0 0 4px}.fielderr{color:#b3261e;font-size:14px;margin:4px 0 0}
button.secondary{background:#fff;color:#b3261e;border:1px solid #b3261e}
#moveform{margin-top:24px;padding-top:16px;border-top:1px solid #e7dfea}
`;

/**
 * Exactly 32 ASCII letters, digits, underscores or hyphens. Without the m flag $ matches only at
 * the very end, so a trailing newline fails too.
 */
const TOKEN = /^[\w-]{32}$/;

/** The booking a link stands for; an unknown link is refused. */
async function bookingOf(deps: Deps, token: string, lang: Lang): Promise<BookingRow> {
  // The database is searched by the token's hash, not the token itself. Text of the wrong shape
  // skips the query and ends in the same refusal as a well-formed token without a booking.
  const b = TOKEN.test(token) ? await bookingByLink(deps.db, manageHash(token)) : null;
  if (!b) throw headed(new NotFound(MANAGE_WORDS[lang].unknown), MANAGE_WORDS[lang].title);
  return b;
}

/** Refuses what cannot be changed any more: cancelled, begun, or inside the notice period. */
function changeable(deps: Deps, b: BookingRow, nothing: boolean, lang: Lang): void {
  // The order of the checks matters: a cancelled booking whose time has passed is told it was
  // cancelled, not that the visit is over. Gone marks what is final, Conflict the case where the
  // customer can still call the shop; guarded turns them into 410 and 409.
  const T = MANAGE_WORDS[lang];
  const zone = deps.config.shopTimeZone;
  if (b.status === 'cancelled') throw new Gone(T.cancelled(whenText(b, zone, lang)));
  const now = deps.now();
  // A status other than booked counts as over here, whatever the clock says. The start itself is
  // already too late: with now equal to starts_ms the change is refused.
  if (b.status !== 'booked' || now.getTime() >= b.starts_ms) throw new Gone(T.over);
  const hours = deps.config.booking.noticeHours;
  // withinNotice is true while a change is still allowed. With noticeHours at 24, a visit 10 hours
  // away gets false and so the Conflict; one 48 hours away passes.
  if (!withinNotice(b.starts_ms, now, hours))
    throw new Conflict((nothing ? T.tooLateNothing : T.tooLate)(hours, b.shop_phone));
}

function details(b: BookingRow, zone: string, lang: Lang): SafeHtml {
  return bookingTable(b, zone, lang, MANAGE_WORDS[lang], 'booking');
}

/**
 * What one answer shows. The optional fields decide the stage: no date for the first view, date
 * with errors after a refused choice, date with starts once the free times are known.
 */
interface ManageView {
  status: number;
  token: string;
  b: BookingRow;
  /** A word at the top: what was just done. */
  done?: string;
  /**
   * Must be set whenever starts is, because the move form reads it with a non-null assertion.
   * Without it the date input falls back to the day of the booking.
   */
  date?: string;
  /**
   * '0' means any technician of the shop; another value, or none, selects the booked one in the
   * list.
   */
  technician?: string;
  errors?: FieldError[];
  /**
   * Undefined leaves the move form out, and notice with it; an empty list keeps the form but shows
   * the no-times text in place of the choices and the button.
   */
  starts?: FreeStart[];
  notice?: string;
  lang: Lang;
}

function managePage(deps: Deps, reply: FastifyReply, v: ManageView) {
  const { lang } = v;
  const T = MANAGE_WORDS[lang];
  const zone = deps.config.shopTimeZone;
  const { b } = v;
  // The day on the shop's clocks, not the server's, bounds the date input. At 21:00 UTC on 1
  // December a shop in Dubai already has 2 December, so that is the first day offered.
  const today = localDay(deps.now(), zone);
  const hours = deps.config.booking.noticeHours;
  const errs = v.errors ?? [];
  const anyChosen = v.technician === '0';
  // The id built here, such as dateerr, is the one the date input names in aria-describedby, so
  // the two must change together.
  const err = (field: string) =>
    errs.filter((e) => e.field === field).map((e) => html`<p class="fielderr" id="${field}err">${e.text}</p>`);
  // The move form carries the date and technician its times were worked out for as hidden fields.
  // Changing the inputs of the upper form therefore does not affect a move until the times are
  // shown again.
  const times = v.starts
    ? html`<form method="post" action="mybooking.action" id="moveform" aria-labelledby="timestitle">
<h2 id="timestitle">${T.timesFor(dayText(v.date!, lang), b.shop)}</h2>
${v.notice ? html`<p class="err" role="alert">${v.notice}</p>` : ''}
<input type="hidden" name="t" value="${v.token}"><input type="hidden" name="op" value="change">
<input type="hidden" name="date" value="${v.date!}"><input type="hidden" name="technician" value="${anyChosen ? '0' : String(b.technician_id ?? 0)}">
${v.starts.length === 0 ? html`<p class="note" id="notimes">${T.noTimes}</p>` : html`${timeChoices(v.starts, undefined, T.time)}${err('time')}<button type="submit" id="move">${T.move}</button>`}
</form>`
    : '';
  return sendPage(
    reply,
    v.status,
    T.title,
    html`<div class="card">
${v.done ? html`<p class="ok" role="status">${v.done}</p>` : ''}
${details(b, zone, lang)}
<p class="note">${T.notice(hours)}</p>
</div>
<div class="card">
<form method="get" action="mybooking.action" id="changeform" aria-labelledby="changetitle">
<h2 id="changetitle">${T.changeTitle}</h2>
<input type="hidden" name="t" value="${v.token}">
<label for="technician">${T.technician}</label>
<select id="technician" name="technician">
<option value="${b.technician_id ?? 0}"${anyChosen ? '' : html` selected`}>${T.sameTechnician(b.technician ?? '')}</option>
<option value="0"${anyChosen ? html` selected` : ''}>${T.anyTechnician}</option>
</select>
<label for="date">${T.day}</label>
<input id="date" name="date" type="date" min="${today}" max="${addDays(today, MAX_DAYS_AHEAD)}" value="${v.date ?? localDay(new Date(b.starts_ms), zone)}" required${errs.some((e) => e.field === 'date') ? html` aria-describedby="dateerr" aria-invalid="true"` : ''}>${err('date')}
<button type="submit" id="showtimes">${T.showTimes}</button>
</form>
${times}
</div>
<form class="card" method="post" action="mybooking.action" id="cancelform" aria-labelledby="canceltitle">
<h2 id="canceltitle">${T.cancelTitle}</h2>
<input type="hidden" name="t" value="${v.token}"><input type="hidden" name="op" value="cancel">
<button type="submit" id="cancel" class="secondary">${T.cancel}</button>
</form>`,
    undefined,
    STYLE,
  );
}

/** The page of a booking that can no longer be changed: the refusal's words over the booking. */
function closedPage(deps: Deps, reply: FastifyReply, status: number, text: string, b: BookingRow, lang: Lang) {
  const T = MANAGE_WORDS[lang];
  return sendPage(
    reply,
    status,
    T.title,
    html`<div class="card"><p class="${status < 400 ? 'ok' : 'err'}" role="${status < 400 ? 'status' : 'alert'}" id="closed">${text}</p>${details(b, deps.config.shopTimeZone, lang)}
<p><a href="book.action">${T.book}</a></p></div>`,
  );
}

export async function registerManagePage(app: FastifyInstance, deps: Deps): Promise<void> {
  const pageRefusal = { page: { title: wordsOf(MANAGE_WORDS, 'title'), text: wordsOf(MANAGE_WORDS, 'invalid') } };
  // A function, so the rules are worked out from deps at each use, not once at registration.
  const rules = () => rulesOf(deps);

  /** The day's choice of a change: the booking's shop and service, its technician or any. */
  const changeChoice = (b: BookingRow, date: string, technician: string | undefined, lang: Lang) =>
    checkDayChoice(
      deps.db,
      {
        shop: String(b.shop_id),
        service: String(b.service_id),
        // The booked technician or any of the shop; another id is no choice here.
        technician:
          technician === undefined || technician === String(b.technician_id ?? 0)
            ? String(b.technician_id ?? 0)
            : technician === '0'
              ? '0'
              : 'none',
        date,
      },
      deps.now(),
      deps.config.shopTimeZone,
      MANAGE_WORDS[lang].errors,
    );

  /** Shows a refusal of a booking known to the link with the booking under it. */
  async function guarded(reply: FastifyReply, b: BookingRow, nothing: boolean, lang: Lang, go: () => Promise<unknown>) {
    // Only the check sits inside the try. A Gone thrown by go, for instance when the booking is
    // cancelled meanwhile, passes on to the caller and does not become a closedPage with the stale
    // row.
    try {
      changeable(deps, b, nothing, lang);
    } catch (e) {
      if (e instanceof Gone) return closedPage(deps, reply, 410, e.message, b, lang);
      if (e instanceof Conflict) return closedPage(deps, reply, 409, e.message, b, lang);
      throw e;
    }
    return go();
  }

  // Runs in stages: the token finds the booking, guarded checks that it is still open, and only a
  // given date leads on to the check of the choice and the free times.
  typed(app).get(
    MANAGE_PATH,
    { schema: { querystring: textFields(['t'], ['date', 'technician', 'done'], 200) }, config: pageRefusal },
    async (req, reply) => {
      const q = req.query;
      const lang = browserLang(req);
      const W = MANAGE_WORDS[lang];
      const b = await bookingOf(deps, q.t, lang);
      // Only the two known values become a message; other text in done is ignored, so a link
      // cannot put words of its own on the page.
      const done = q.done === 'changed' ? W.changed : q.done === 'cancelled' ? W.cancelledNow : undefined;
      // After a cancellation the redirect lands on a booking that is already cancelled. Without
      // this line guarded would answer 410 to a customer whose request has just succeeded.
      if (b.status === 'cancelled' && done) return closedPage(deps, reply, 200, W.cancelledNow, b, lang);
      return guarded(reply, b, false, lang, async () => {
        if (q.date === undefined) return managePage(deps, reply, { status: 200, token: q.t, b, done, lang });
        // For a booking with technician 7, a missing value and '7' both become '7' in
        // changeChoice, '0' stays '0' and '9' becomes 'none'.
        const checked = await changeChoice(b, q.date, q.technician, lang);
        if (!checked.ok)
          return managePage(deps, reply, {
            status: 422,
            token: q.t,
            b,
            date: q.date,
            technician: q.technician,
            errors: checked.errors,
            lang,
          });
        // The technician and span the booking holds now, with 0 when it has no technician id.
        // Within this block the name hides the imported own.
        const own = { technicianId: b.technician_id ?? 0, starts: b.starts_ms, ends: b.ends_ms };
        const starts = await dayStarts(deps.db, checked.choice, deps.now(), rules(), own);
        return managePage(deps, reply, {
          status: 200,
          token: q.t,
          b,
          done,
          date: q.date,
          technician: q.technician,
          starts,
          lang,
        });
      });
    },
  );

  typed(app).post(
    MANAGE_PATH,
    { schema: { body: textFields(['t', 'op'], ['date', 'technician', 'time'], 200) }, config: pageRefusal },
    async (req, reply) => {
      const f = req.body;
      const lang = browserLang(req);
      const W = MANAGE_WORDS[lang];
      const b = await bookingOf(deps, f.t, lang);
      // The token has matched TOKEN by the time this runs, so it holds no character that would
      // need encoding in the query. Status 303 makes the browser fetch the page with GET, so a
      // reload does not send the form again.
      const again = (done: string) => reply.redirect(`mybooking.action?t=${f.t}&done=${done}`, 303);
      // For a booking cancelled between the read above and the write: b still says booked, so
      // guarded let it through.
      const gone = () => headed(new Gone(W.cancelled(whenText(b, deps.config.shopTimeZone, lang))), W.title);
      return guarded(reply, b, true, lang, async () => {
        const now = deps.now();
        if (f.op === 'cancel') {
          // The status may move only from booked to cancelled. If another request has cancelled
          // the booking first, the result is falsy and the customer gets the refusal, with no
          // second mail.
          const cancelled = await transaction(deps.db, (t) => setStatus(t, b.id, ['booked'], 'cancelled', now));
          if (!cancelled) throw gone();
          mailLater(deps, b.id, 'cancelled');
          return again('cancelled');
        }
        if (f.op !== 'change') throw headed(new BadInput(W.unknownOp), W.title);
        const checked = await changeChoice(b, f.date ?? '', f.technician, lang);
        if (!checked.ok)
          return managePage(deps, reply, {
            status: 422,
            token: f.t,
            b,
            date: f.date,
            technician: f.technician,
            errors: checked.errors,
            lang,
          });
        const time = f.time ?? '';
        const base = { token: f.t, b, date: checked.choice.day, technician: f.technician, lang };
        // A time that onStep refuses does not reach move; the page comes back with the free times
        // read again and the error above the button.
        if (!onStep(time)) {
          const own = { technicianId: b.technician_id ?? 0, starts: b.starts_ms, ends: b.ends_ms };
          const starts = await dayStarts(deps.db, checked.choice, now, rules(), own);
          return managePage(deps, reply, {
            ...base,
            status: 422,
            starts,
            errors: [{ field: 'time', text: W.errors.time }],
          });
        }
        // Three outcomes: ok, an object with a reason, answered as a booking cancelled meanwhile,
        // or the times still free because the wanted one was taken. The last shows the page again
        // with 409 and that list, so another time can be picked at once.
        const moved = await move(deps.db, b, checked.choice, time, now, rules());
        if (moved.ok) {
          mailLater(deps, b.id, 'changed');
          return again('changed');
        }
        if ('reason' in moved) throw gone();
        return managePage(deps, reply, { ...base, status: 409, starts: moved.free, notice: W.taken });
      });
    },
  );
}

/** Mails the booking as it now stands, after the answer has gone. */
function mailLater(deps: Deps, id: number, kind: 'changed' | 'cancelled') {
  // The row is read again because the caller's b still holds the old time and status. A booking no
  // longer found gets no mail.
  afterAnswer(async () => {
    const now = await bookingById(deps.db, id);
    if (now) await sendBookingMail(deps, deps.db, now, kind);
  });
}
