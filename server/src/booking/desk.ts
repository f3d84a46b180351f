// The front desk's day of bookings: today's bookings of the desk's shop by
// technician and time, "Arrived" (which opens the visit form filled in) and
// "No-show", and booking for a walk-in or a caller through the same checks as
// the online page.
import { BadInput, Conflict, NotFound } from '../core/errors';
import { issuedFormKey, newFormKey } from '../core/form-keys';
import { addDays, localDay, localInstant } from '../core/zones';
import { services, techniciansOf } from '../catalogue/repository';
import { aedLabel } from '../catalogue/catalogue';
import type { DeskContext, DeskOutcome, DeskPosted, DeskSection } from '../desk/section';
import { html, type SafeHtml } from '../pages/html';
import { findCustomer } from '../visits/visits';
import { aedText } from '../wallet/money';
import { book, checkContact, checkDayChoice, idOf, type BookingRules } from './bookings';
import { reference, telHref, whenText } from './booking-page';
import { bookingById, bookingByFormKey, bookingsOfShop, setStatus, type BookingRow } from './repository';
import { sendBookingMail } from './mails';
import { afterAnswer } from '../core/later';
import { onStep } from './slots';
import type { BookingStatus } from './tables';

/**
 * Form keys are both issued and checked under this purpose, so bookingForm and deskBook must go on
 * sharing it. If the two sides differed, each posted desk booking would be refused with the
 * formKey text.
 */
const DESK_PURPOSE = 'desk-booking';

/** Every English text of the desk's booking cards. */
export const DESK_BOOKING_TEXT = {
  listTitle: (shop: string) => `Bookings today at ${shop}`,
  none: (shop: string) => `No bookings at ${shop} today.`,
  anyTechnician: 'Any technician',
  status: {
    requested: 'Request, to be confirmed by phone',
    booked: '',
    cancelled: 'Cancelled',
    arrived: 'Arrived',
    noshow: 'No-show',
  } satisfies Record<BookingStatus, string>,
  arrived: 'Arrived',
  noShow: 'No-show',
  arrivedCard: (name: string, service: string, time: string) =>
    `${name} arrived for ${service} at ${time}. Check the visit form below and record the visit.`,
  noCustomer:
    'No customer account has this mobile or e-mail: type the customer’s login name, e-mail or mobile in the visit form, or record nothing.',
  noShowDone: (name: string, time: string) => `${name}, ${time}: marked as a no-show.`,
  notToday: 'Only a booking of today at this shop can be marked here. Nothing was changed.',
  unknown: 'Unknown booking. Nothing was changed.',
  cancelledAlready: 'This booking was cancelled. Nothing was changed.',
  notBooked: 'This booking is no longer open. Nothing was changed.',
  formTitle: 'Book for a walk-in or a caller',
  service: 'Service',
  chooseService: 'Choose a service',
  technician: 'Technician',
  date: 'Day',
  time: 'Time',
  name: 'Customer’s name',
  phone: 'Mobile number',
  email: 'E-mail (optional: the confirmation and a link to change or cancel)',
  book: 'Book',
  booked: (ref: string, when: string, technician: string) => `Booked ${ref}: ${when} with ${technician}.`,
  limit: (n: number) =>
    `This mobile already has ${n} bookings to come, the most one mobile can hold. Change or cancel one of them first. Nothing was booked.`,
  formKey:
    'This form did not come from this desk page, so sending it again could not be told from a new booking. Nothing was booked; please check the form below and send it again.',
  // The list holds the times still free on the day asked for. An empty list gets its own sentence,
  // since "Free times that day:" would otherwise be followed by nothing.
  notFree: (free: string[]) =>
    free.length === 0
      ? 'That time is not free, and no other time is free that day. Nothing was booked.'
      : `That time is not free. Free times that day: ${free.join(', ')}. Nothing was booked.`,
  timeRule: 'Please give a time on a quarter hour, such as 14:30. Nothing was booked.',
  errorsIntro: 'Nothing was booked:',
  errors: {
    shop: 'Please choose the shop.',
    service: 'Please choose a service.',
    technician: 'Please choose a technician of this shop, or "Any technician".',
    notAt: (technician: string, shop: string) => `${technician} does not work at ${shop}.`,
    date: 'Please choose a day from today to 90 days ahead.',
    name: 'Please give the customer’s name.',
    phone: 'Please give a mobile number, such as +971 50 123 4567.',
    email: 'Please give a valid e-mail address, or leave it empty.',
  },
};
const T = DESK_BOOKING_TEXT;

/**
 * Desk bookings go through the same book() as others but under these rules: no lead time, so a
 * walk-in can be booked for a time close to now, while the notice period comes from the
 * configuration.
 */
const rulesOf = (c: DeskContext): BookingRules => ({
  zone: c.deps.config.shopTimeZone,
  leadMinutes: 0,
  noticeHours: c.deps.config.booking.noticeHours,
  // Staff see who they book for: the online cap, which a stranger could fill
  // with someone else's number, does not keep the owner from booking here.
  maxOpenPerMobile: Number.POSITIVE_INFINITY,
});

/** Today on the shop's clocks, as ms [from, to). */
function today(c: DeskContext): [string, number, number] {
  const zone = c.deps.config.shopTimeZone;
  // The day is the shop's, not the server's. At 2026-12-01 21:00 UTC a shop in Dubai is already at
  // 01:00 on 2 December, so the day is 2026-12-02.
  const day = localDay(c.deps.now(), zone);
  // The end is the next day's local midnight rather than 24 hours after the start, so the range
  // also fits a day on which the clocks change. For 2026-12-01 in Dubai it runs from 30 November
  // 20:00 UTC up to, but not including, 1 December 20:00 UTC.
  return [day, localInstant(day, '00:00', zone)!.getTime(), localInstant(addDays(day, 1), '00:00', zone)!.getTime()];
}

/**
 * Takes the last five characters of the full text, so "Thursday 3 December 2026, 15:00" gives
 * "15:00". This holds only while whenText ends with the time as HH:MM.
 */
const timeOf = (b: BookingRow, zone: string) => whenText(b, zone).slice(-5);

function bookingRow(c: DeskContext, b: BookingRow): SafeHtml {
  const zone = c.deps.config.shopTimeZone;
  // The end goes through whenText as if it were a start, to get the same clock format: a visit
  // from 15:00 to 15:30 shows as 15:00–15:30. Without an end only the start is shown.
  const ends = b.ends_ms ? `–${whenText({ starts_ms: b.ends_ms }, zone).slice(-5)}` : '';
  const label = T.status[b.status];
  // Only a booking with status "booked" gets the two buttons; any other status shows its label
  // instead, which is why the text for "booked" can be empty. Each button is a form of its own
  // whose hidden op picks the handler in bookingSection.ops, and which names the booking by id.
  const actions =
    b.status === 'booked'
      ? html`<div style="display:flex;gap:8px"><form method="post" action="frontdesk.action"><input type="hidden" name="op" value="arrived">${c.csrf}<input type="hidden" name="shop" value="${c.shop.id}"><input type="hidden" name="booking" value="${b.id}"><button type="submit" class="small" id="arrived-${b.id}">${T.arrived}</button></form>
<form method="post" action="frontdesk.action"><input type="hidden" name="op" value="noshow">${c.csrf}<input type="hidden" name="shop" value="${c.shop.id}"><input type="hidden" name="booking" value="${b.id}"><button type="submit" class="small secondary" style="white-space:nowrap" id="noshow-${b.id}">${T.noShow}</button></form></div>`
      : html`<span class="note status-${b.status}">${label}</span>`;
  return html`<li id="booking-${b.id}"><div><strong${b.status === 'cancelled' ? html` style="text-decoration:line-through"` : ''}>${timeOf(b, zone)}${ends}</strong> ${b.name}<br><span class="note"><a href="${telHref(b.phone)}">${b.phone}</a> · ${b.service}</span></div>${actions}</li>`;
}

/**
 * Loads today's bookings of the desk's shop, groups them under technician headings and draws each
 * through bookingRow. An empty day gets a card with the same id, so the element is there either
 * way.
 */
async function bookingList(c: DeskContext): Promise<SafeHtml> {
  const [, from, to] = today(c);
  const rows = await bookingsOfShop(c.deps.db, c.shop.id, from, to);
  if (rows.length === 0)
    return html`<div class="card" id="bookingday"><p class="note">${T.none(c.shop.name)}</p></div>`;
  const byTechnician = new Map<string, BookingRow[]>();
  // Bookings without a technician are gathered under "Any technician". Within a group the rows
  // keep the order in which bookingsOfShop returned them.
  for (const b of rows) {
    const name = b.technician ?? T.anyTechnician;
    byTechnician.set(name, [...(byTechnician.get(name) ?? []), b]);
  }
  // Only the headings are sorted, by name; "Any technician" takes its alphabetical place among
  // them.
  const groups = [...byTechnician].sort(([a], [b]) => a.localeCompare(b));
  return html`<section class="card" id="bookingday" aria-labelledby="bookingdaytitle">
<h2 id="bookingdaytitle">${T.listTitle(c.shop.name)}</h2>
${groups.map(
  ([name, list]) => html`<h3 style="font-size:1rem;margin:16px 0 0">${name}</h3>
<ul class="rows bookings">${list.map((b) => bookingRow(c, b))}</ul>`,
)}
</section>`;
}

async function bookingForm(c: DeskContext, posted: DeskPosted | null): Promise<SafeHtml> {
  // Typed values are put back only when the desk's own booking form was posted. After another
  // operation, such as "arrived", each field reads as empty and the form starts blank.
  const typed = posted?.op === 'deskbook' ? posted.field : () => '';
  const [day] = today(c);
  const sent = typed('bookkey');
  // A key already issued to this session is kept when the form is drawn again, so a corrected form
  // goes out under the same key and deskBook can still tell a repeat from a new booking. Anything
  // else is replaced by a new key.
  const key = issuedFormKey(sent, c.session.formToken, DESK_PURPOSE)
    ? sent
    : newFormKey(c.session.formToken, DESK_PURPOSE);
  const [serviceList, techs] = await Promise.all([services(c.deps.db), techniciansOf(c.deps.db, c.shop.id)]);
  // Posted values are text while ids are numbers, so both are compared as strings: a posted "7"
  // selects the option with id 7.
  const sel = (field: string, v: string | number) => (typed(field) === String(v) ? html` selected` : '');
  // The limits here only guide the browser; deskBook checks the posted values again. On 2026-12-01
  // the day field runs to 2027-03-01, and a time step of 900 seconds allows quarter hours. The
  // technician value "0" stands for any technician.
  return html`<form class="card" method="post" action="frontdesk.action" autocomplete="off" aria-labelledby="deskbooktitle" id="deskbook">
<h2 id="deskbooktitle">${T.formTitle}</h2>
<input type="hidden" name="op" value="deskbook">
<input type="hidden" name="bookkey" value="${key}">
<input type="hidden" name="shop" value="${c.shop.id}">
${c.csrf}
<label for="bookservice">${T.service}</label>
<select id="bookservice" name="service" required>
<option value="">${T.chooseService}</option>
${serviceList.map((s) => html`<option value="${s.id}"${sel('service', s.id)}>${s.name}, ${aedLabel(s.price_fils)} (${s.duration_min} min)</option>`)}
</select>
<label for="booktechnician">${T.technician}</label>
<select id="booktechnician" name="technician">
<option value="0">${T.anyTechnician}</option>
${techs.map((t) => html`<option value="${t.id}"${sel('technician', t.id)}>${t.name}</option>`)}
</select>
<label for="bookdate">${T.date}</label>
<input id="bookdate" name="date" type="date" min="${day}" max="${addDays(day, 90)}" value="${typed('date') || day}" required>
<label for="booktime">${T.time}</label>
<input id="booktime" name="time" type="time" step="900" value="${typed('time')}" required>
<label for="bookname">${T.name}</label>
<input id="bookname" name="name" value="${typed('name')}" maxlength="80" required>
<label for="bookphone">${T.phone}</label>
<input id="bookphone" name="phone" type="tel" value="${typed('phone')}" maxlength="24" required>
<label for="bookemail">${T.email}</label>
<input id="bookemail" name="email" type="email" value="${typed('email')}" maxlength="120">
<button type="submit" id="deskbooksend">${T.book}</button>
</form>`;
}

/** A booking of today at the desk's shop, named by the posted id. */
async function todaysBooking(c: DeskContext, posted: DeskPosted): Promise<BookingRow> {
  const id = idOf(posted.field('booking'));
  // An id that cannot be read skips the query and ends in the same NotFound as an id with no
  // booking.
  const b = id === null ? null : await bookingById(c.deps.db, id);
  if (!b) throw new NotFound(T.unknown);
  const [, from, to] = today(c);
  // The id comes from the posted form, so shop and day are checked here and not taken from the
  // list the button stood in. A booking starting exactly at the next local midnight belongs to
  // tomorrow and is refused.
  if (b.shop_id !== c.shop.id || !(b.starts_ms >= from && b.starts_ms < to)) throw new BadInput(T.notToday);
  if (b.status === 'cancelled') throw new Conflict(T.cancelledAlready);
  return b;
}

/**
 * Marks the booking as arrived, then hands the desk a visit form filled with the customer and the
 * price. The visit itself is not recorded here; staff still have to send that form.
 */
async function arrived(c: DeskContext, posted: DeskPosted): Promise<DeskOutcome> {
  const b = await todaysBooking(c, posted);
  // A no-show who turns up after all is marked arrived; pressing it twice changes nothing more.
  if (!(await setStatus(c.deps.db, b.id, ['booked', 'noshow', 'arrived'], 'arrived', c.deps.now())))
    throw new Conflict(T.notBooked);
  const byPhone = await findCustomer(c.deps.db, b.phone);
  // The e-mail is tried only when the mobile finds no customer and the booking has an address.
  const byEmail = !byPhone.ok && b.email ? await findCustomer(c.deps.db, b.email) : null;
  // Keeps the contact detail that found the customer, not the customer record, because the visit
  // form takes a login name, e-mail or mobile. If neither matched it stays empty and the card adds
  // the noCustomer note.
  const customer = byPhone.ok ? b.phone : byEmail?.ok ? b.email! : '';
  const values: Record<string, string> = { customer, amount: aedText(b.price_fils) };
  const zone = c.deps.config.shopTimeZone;
  // fill has the shape of a posted form: an operation and a function that reads fields by name.
  // Fields other than customer and amount read as empty.
  return {
    show: html`<div class="card" role="status" id="arrivedcard"><p class="ok">${T.arrivedCard(b.name, b.service, timeOf(b, zone))}</p>${customer ? '' : html`<p class="note">${T.noCustomer}</p>`}</div>`,
    fill: { op: 'visit', field: (k) => values[k] ?? '' },
  };
}

async function noShow(c: DeskContext, posted: DeskPosted): Promise<DeskOutcome> {
  const b = await todaysBooking(c, posted);
  // "arrived" is left out of the list, so an arrival already marked cannot be turned into a
  // no-show here. "noshow" is in it, so pressing the button twice succeeds both times.
  if (!(await setStatus(c.deps.db, b.id, ['booked', 'noshow'], 'noshow', c.deps.now())))
    throw new Conflict(T.notBooked);
  return {
    done: html`<p class="card ok" role="status">${T.noShowDone(b.name, timeOf(b, c.deps.config.shopTimeZone))}</p>`,
  };
}

async function deskBook(c: DeskContext, posted: DeskPosted): Promise<DeskOutcome> {
  // The shop is the desk's own, whatever the form posted; the other values are taken as typed and
  // checked below.
  const f = {
    shop: String(c.shop.id),
    service: posted.field('service'),
    technician: posted.field('technician'),
    date: posted.field('date'),
    time: posted.field('time'),
    name: posted.field('name'),
    phone: posted.field('phone'),
    email: posted.field('email'),
  };
  const key = posted.field('bookkey');
  if (!issuedFormKey(key, c.session.formToken, DESK_PURPOSE)) throw new BadInput(T.formKey);
  const now = c.deps.now();
  const choice = await checkDayChoice(c.deps.db, f, now, c.deps.config.shopTimeZone, T.errors);
  const contact = checkContact(f, T.errors);
  // Both checks have run by now, so one answer lists the faults in the day choice and in the
  // contact details together.
  const errors = [...(choice.ok ? [] : choice.errors), ...(contact.ok ? [] : contact.errors)];
  // The two ok tests also tell TypeScript that choice.choice and contact.contact exist further
  // down.
  if (errors.length > 0 || !choice.ok || !contact.ok)
    throw new BadInput(`${T.errorsIntro} ${errors.map((e) => e.text).join(' ')}`);
  if (!onStep(f.time)) throw new BadInput(T.timeRule);
  const r = await book(
    c.deps.db,
    {
      choice: choice.choice,
      time: f.time,
      contact: contact.contact,
      formKey: key,
      staffId: c.session.account.id,
      now,
      limitText: T.limit,
    },
    rulesOf(c),
  );
  if (!r.ok) throw new Conflict(T.notFree(r.free.map((s) => s.time)));
  // Reading by form key finds the booking whether this request made it or an earlier sending of
  // the same form did.
  const b = (await bookingByFormKey(c.deps.db, key))!;
  // A repeated form is not fresh, so it shows the same confirmation without a second mail. The
  // mail is handed to afterAnswer and not awaited, so staff do not wait for it.
  if (r.fresh && b.email) afterAnswer(() => sendBookingMail(c.deps, c.deps.db, b, 'booked'));
  const zone = c.deps.config.shopTimeZone;
  return {
    done: html`<p class="card ok" role="status">${T.booked(reference(b.id), whenText(b, zone), b.technician ?? '')}</p>`,
  };
}

/**
 * The keys of ops must equal the hidden op values in the forms above, and fields lists the names
 * the handlers read. A new input needs its name added there as well.
 */
export const bookingSection: DeskSection = {
  rank: { form: 30, list: 5 },
  fields: ['booking', 'bookkey', 'service', 'technician', 'date', 'time', 'name', 'phone', 'email'],
  form: bookingForm,
  list: bookingList,
  ops: { arrived, noshow: noShow, deskbook: deskBook },
};
