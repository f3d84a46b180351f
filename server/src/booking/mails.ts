// Mails about a booking: made, changed, cancelled, and the reminder the day
// before. Each carries the visit as a calendar entry and, unless the booking
// is cancelled, a link of its own to manage it.
import { createEvent } from 'ics';
import { SERVER_PATH } from '../../../contract';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { mailDocument } from '../mail';
import { escapeHtml } from '../pages/html';
import { timeText } from '../core/zones';
import { type Lang, timeIn, type Words } from '../core/lang';
import { newManageLink, phoneKey } from './bookings';
import { mobileLang, shopAddress, type BookingRow } from './repository';

export type BookingMailKind = 'booked' | 'changed' | 'cancelled' | 'reminder';

/** Every English text of the booking mails. */
export const MAIL_TEXT = {
  subject: {
    booked: 'Your Palvena booking is confirmed',
    changed: 'Your Palvena booking has changed',
    cancelled: 'Your Palvena booking is cancelled',
    reminder: 'Your Palvena visit is tomorrow',
  },
  lead: {
    booked: (name: string) => `Dear ${name}, your booking is confirmed.`,
    changed: (name: string) => `Dear ${name}, your booking has a new time.`,
    cancelled: (name: string) => `Dear ${name}, your booking is cancelled. The time is free again.`,
    reminder: (name: string) => `Dear ${name}, we look forward to seeing you tomorrow.`,
  },
  shop: 'Shop',
  address: 'Address',
  phone: 'Phone',
  service: 'Service',
  technician: 'Technician',
  when: 'When',
  manage: 'Change or cancel your booking',
  manageNote: (hours: number) =>
    `You can change or cancel it online until ${hours} ${hours === 1 ? 'hour' : 'hours'} before it begins; after that, please call the shop.`,
  calendar: 'The attached calendar file adds the visit to your calendar.',
  eventTitle: (service: string, shop: string) => `${service} at ${shop}`,
  signature: 'Palvena Nail Lounge',
};

/** "ساعة واحدة", "ساعتين", "3 ساعات", "24 ساعة": Arabic counts hours by number. */
export function hoursAr(n: number): string {
  if (n === 1) return 'ساعة واحدة';
  if (n === 2) return 'ساعتين';
  if (n >= 3 && n <= 10) return `${n} ساعات`;
  return `${n} ساعة`;
}

// A name, number or link keeps its own direction inside Arabic words.
const own = (s: string) => `\u2068${s}\u2069`;

/** The booking mails in each language. */
const MAIL_WORDS: Words<typeof MAIL_TEXT> = {
  en: MAIL_TEXT,
  ar: {
    subject: {
      booked: 'تم تأكيد حجزك في بالفينا',
      changed: 'تم تغيير موعد حجزك في بالفينا',
      cancelled: 'تم إلغاء حجزك في بالفينا',
      reminder: 'موعد زيارتك إلى بالفينا غدًا',
    },
    lead: {
      booked: (name: string) => `مرحبًا ${own(name)}، تم تأكيد حجزك.`,
      changed: (name: string) => `مرحبًا ${own(name)}، تم تحديد موعد جديد لحجزك.`,
      cancelled: (name: string) => `مرحبًا ${own(name)}، تم إلغاء حجزك، وأصبح الوقت متاحًا من جديد.`,
      reminder: (name: string) => `مرحبًا ${own(name)}، يسعدنا استقبالك غدًا.`,
    },
    shop: 'الفرع',
    address: 'العنوان',
    phone: 'الهاتف',
    service: 'الخدمة',
    technician: 'أخصائي الأظافر',
    when: 'الموعد',
    manage: 'تعديل الحجز أو إلغاؤه',
    manageNote: (hours: number) =>
      `يمكنك تعديل الحجز أو إلغاؤه عبر الإنترنت حتى ${hoursAr(hours)} قبل موعده، وبعد ذلك يرجى الاتصال بالفرع.`,
    calendar: 'يضيف ملف التقويم المرفق هذه الزيارة إلى تقويمك.',
    eventTitle: (service: string, shop: string) => `${service} في ${shop}`,
    signature: 'صالون بالفينا للأظافر',
  },
};

/** The visit's day and time on the shop's clocks, as the mail's language says them. */
function visitTime(lang: Lang, startsMs: number, zone: string): string {
  const english = timeText(new Date(startsMs), zone);
  return timeIn(lang, english, new Date(startsMs), zone);
}

export const manageUrl = (publicUrl: string, token: string) =>
  `${publicUrl.replace(/\/+$/, '')}${SERVER_PATH}mybooking.action?t=${token}`;

/** The calendar entry of a visit; a cancelled one cancels the entry it replaces. */
function calendarFile(b: BookingRow, now: Date, publicUrl: string, t: typeof MAIL_TEXT): Buffer | null {
  const cancelled = b.status === 'cancelled';
  const host = new URL(publicUrl).hostname;
  const { value, error } = createEvent({
    uid: `booking-${b.id}@${host}`,
    // Each mail's entry replaces the one before it.
    sequence: Math.floor(now.getTime() / 1000),
    method: cancelled ? 'CANCEL' : 'PUBLISH',
    status: cancelled ? 'CANCELLED' : 'CONFIRMED',
    productId: 'palvena/booking',
    start: b.starts_ms,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: b.ends_ms,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: t.eventTitle(b.service, b.shop),
    location: [b.shop, shopAddress(b)].filter(Boolean).join(', '),
    description: [b.technician ? `${t.technician}: ${b.technician}` : '', `${t.phone}: ${b.shop_phone}`]
      .filter(Boolean)
      .join('\n'),
  });
  return error || !value ? null : Buffer.from(value, 'utf8');
}

/** Sends one of the booking's mails to its e-mail address, if it has one. */
export async function sendBookingMail(deps: Deps, db: Db, b: BookingRow, kind: BookingMailKind): Promise<void> {
  if (!b.email) return;
  const { config } = deps;
  const now = deps.now();
  const link = kind === 'cancelled' ? null : manageUrl(config.publicUrl, await newManageLink(db, b.id, now));
  // Without an account a booking speaks the language its mobile's customer chose in the app.
  const lang = await mobileLang(db, phoneKey(b.phone));
  const ar = lang === 'ar';
  const t = MAIL_WORDS[lang];
  const rows: [string, string][] = [
    [t.shop, b.shop],
    [t.address, shopAddress(b)],
    [t.phone, b.shop_phone],
    [t.service, b.service],
    [t.technician, b.technician ?? ''],
    [t.when, visitTime(lang, b.starts_ms, config.shopTimeZone)],
  ];
  // In Arabic every stored value (names, the address, the phone) keeps its own direction; the time is Arabic words.
  const isolate = (k: string, v: string) => ar && k !== t.when && v !== '';
  const text = [
    t.lead[kind](b.name),
    '',
    ...rows.map(([k, v]) => `${k}: ${isolate(k, v) ? own(v) : v}`),
    '',
    ...(link ? [`${t.manage}: ${ar ? own(link) : link}`, t.manageNote(config.booking.noticeHours), ''] : []),
    t.calendar,
    '',
    t.signature,
  ].join('\n');
  const body =
    `<p>${escapeHtml(t.lead[kind](b.name))}</p>\n<table style="border-collapse:collapse">\n` +
    rows
      .map(
        ([k, v]) =>
          `<tr><th style="text-align:${ar ? 'right;padding:4px 0 4px 12px' : 'left;padding:4px 12px 4px 0'}">${escapeHtml(k)}</th><td style="padding:4px 0">${isolate(k, v) ? `<bdi>${escapeHtml(v)}</bdi>` : escapeHtml(v)}</td></tr>`,
      )
      .join('\n') +
    '\n</table>\n' +
    (link
      ? `<p><a href="${escapeHtml(link)}">${escapeHtml(t.manage)}</a></p>\n<p>${escapeHtml(t.manageNote(config.booking.noticeHours))}</p>\n`
      : '') +
    `<p>${escapeHtml(t.calendar)}</p>\n<p>${escapeHtml(t.signature)}</p>`;
  const ics = calendarFile(b, now, config.publicUrl, t);
  await deps.mailer.send({
    to: b.email,
    subject: t.subject[kind],
    text,
    html: mailDocument(t.subject[kind], body, lang),
    ...(ics
      ? {
          attachments: [
            {
              filename: 'palvena-booking.ics',
              content: ics,
              contentType: `text/calendar; charset=utf-8; method=${kind === 'cancelled' ? 'CANCEL' : 'PUBLISH'}`,
            },
          ],
        }
      : {}),
    // The manage link works until the visit begins.
    expiresAt: new Date(b.ends_ms),
  });
}
