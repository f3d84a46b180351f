// Bookings that hold a technician's time: what a form asks for, the free start
// times of a day, booking one in a transaction that the database's no-overlap
// rule backs, changing and cancelling.
import crypto from 'node:crypto';
import { isEmailAddress } from '../../../contract/email';
import type { Db } from '../db';
import { transaction } from '../db';
import type { Service, Shop, Technician } from '../catalogue/catalogue';
import * as catalogue from '../catalogue/repository';
import { TooMany } from '../core/errors';
import { addDays, localDay, localInstant } from '../core/zones';
import * as repo from './repository';
import { freeStarts, leastBooked, MAX_DAYS_AHEAD, onStep, type FreeStart } from './slots';

export { MAX_DAYS_AHEAD };

/** The rules of booking that come from the settings. */
export interface BookingRules {
  zone: string;
  leadMinutes: number;
  noticeHours: number;
  maxOpenPerMobile: number;
}

export interface BookingInput {
  shop?: string;
  service?: string;
  technician?: string;
  date?: string;
  time?: string;
  name?: string;
  phone?: string;
  email?: string;
}

/** The choice of a day's times: a shop, a service, a technician or null (any), a day. */
export interface DayChoice {
  shop: Shop;
  service: Service;
  technician: Technician | null;
  day: string;
}

export interface Contact {
  name: string;
  phone: string;
  email: string | null;
}

/** Which field a reason is about, so the page can put it there. */
export type FieldError = { field: keyof BookingInput; text: string };

export const idOf = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null);

/** The digits of a mobile that tell one from another, whatever the prefix it was typed with. */
export const phoneKey = (phone: string) => phone.replace(/\D/g, '').replace(/^(00971|971|0)/, '');

export interface Texts {
  shop: string;
  service: string;
  technician: string;
  notAt: (technician: string, shop: string) => string;
  date: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * Checks the shop, service, technician and day of a form (the day on the shop's
 * clocks, from today to the last bookable day).
 */
export async function checkDayChoice(
  db: Db,
  f: BookingInput,
  now: Date,
  zone: string,
  t: Texts,
): Promise<{ ok: true; choice: DayChoice } | { ok: false; errors: FieldError[] }> {
  const errors: FieldError[] = [];
  const shopId = idOf(f.shop);
  const shop = shopId === null ? null : await catalogue.shopById(db, shopId);
  if (!shop || shop.brand !== 'palvena') errors.push({ field: 'shop', text: t.shop });

  const serviceId = idOf(f.service);
  const service = serviceId === null ? null : await catalogue.serviceById(db, serviceId);
  if (!service) errors.push({ field: 'service', text: t.service });

  let technician: Technician | null = null;
  if (f.technician !== undefined && f.technician !== '' && f.technician !== '0') {
    const techId = idOf(f.technician);
    technician = techId === null ? null : await catalogue.technicianById(db, techId);
    if (!technician) errors.push({ field: 'technician', text: t.technician });
    else if (shop && technician.shop_id !== shop.id)
      errors.push({ field: 'technician', text: t.notAt(technician.name, shop.name) });
  }

  const today = localDay(now, zone);
  const day = f.date ?? '';
  if (localInstant(day, '00:00', zone) === null || day < today || day > addDays(today, MAX_DAYS_AHEAD))
    errors.push({ field: 'date', text: t.date });

  if (errors.length > 0 || !shop || !service) return { ok: false, errors };
  return { ok: true, choice: { shop, service, technician, day } };
}

/** Checks name, mobile and e-mail as the form has them. */
export function checkContact(
  f: BookingInput,
  t: Texts,
): { ok: true; contact: Contact } | { ok: false; errors: FieldError[] } {
  const errors: FieldError[] = [];
  const name = (f.name ?? '').trim().replace(/\s+/g, ' ');
  // Control characters have no place in a name and would garble the shop's list.
  if (name.length < 2 || name.length > 80 || /[\p{Cc}]/u.test(name)) errors.push({ field: 'name', text: t.name });
  const phone = (f.phone ?? '').trim();
  const digits = phone.replace(/\D/g, '').length;
  if (!/^\+?[\d\s()-]+$/.test(phone) || digits < 7 || digits > 15) errors.push({ field: 'phone', text: t.phone });
  const email = (f.email ?? '').trim();
  if (email !== '' && (email.length > 120 || !isEmailAddress(email))) errors.push({ field: 'email', text: t.email });
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, contact: { name, phone, email: email === '' ? null : email } };
}

/** The technicians a choice covers: the one chosen, or all of the shop. */
async function techniciansFor(db: Db, c: DayChoice): Promise<Technician[]> {
  return c.technician ? [c.technician] : catalogue.techniciansOf(db, c.shop.id);
}

/** The day's span in ms on the shop's clocks. */
function daySpan(day: string, zone: string): [number, number] {
  const start = localInstant(day, '00:00', zone)!.getTime();
  const end = localInstant(addDays(day, 1), '00:00', zone)!.getTime();
  return [start, end];
}

/** The free start times of a choice's day. `except` is a booking whose own time counts as free (a change). */
export async function dayStarts(
  db: Db,
  c: DayChoice,
  now: Date,
  rules: Pick<BookingRules, 'zone' | 'leadMinutes'>,
  except: { technicianId: number; starts: number; ends: number } | null = null,
): Promise<FreeStart[]> {
  const techs = await techniciansFor(db, c);
  const [from, to] = daySpan(c.day, rules.zone);
  const [shopHours, hours, busy] = await Promise.all([
    catalogue.shopHours(db, c.shop.id),
    Promise.all(techs.map((t) => catalogue.technicianHours(db, t.id))),
    repo.busyOf(
      db,
      techs.map((t) => t.id),
      from,
      to,
    ),
  ]);
  return freeStarts({
    day: c.day,
    zone: rules.zone,
    shopHours,
    durationMin: c.service.duration_min,
    now,
    leadMin: rules.leadMinutes,
    technicians: techs.map((t, i) => ({
      id: t.id,
      hours: hours[i]!,
      busy: busy
        .filter((b) => b.technician_id === t.id)
        .filter(
          (b) =>
            !(
              except &&
              b.technician_id === except.technicianId &&
              b.starts_ms === except.starts &&
              b.ends_ms === except.ends
            ),
        )
        .map((b) => [b.starts_ms, b.ends_ms] as const),
    })),
  });
}

/** The start at "14:30" among a day's free starts, and the technician it goes to. */
async function pick(db: Db, c: DayChoice, starts: FreeStart[], time: string, zone: string) {
  const start = starts.find((s) => s.time === time);
  if (!start) return null;
  const [from, to] = daySpan(c.day, zone);
  const technicianId = c.technician
    ? c.technician.id
    : leastBooked(start.technicians, await repo.bookedCounts(db, start.technicians, from, to));
  return { start, technicianId };
}

export type Booked =
  | { ok: true; id: number; fresh: boolean }
  /** The time is not (or no longer) free: these are. */
  | { ok: false; free: FreeStart[] };

export interface BookingAsked {
  choice: DayChoice;
  time: string;
  contact: Contact;
  formKey: string;
  staffId: number | null;
  now: Date;
  /** The refusal of a mobile at its limit of open bookings, in the asking page's words. */
  limitText: (max: number) => string;
}

export const manageHash = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

/** A new link to manage a booking: its token, of which only the hash is kept. */
export async function newManageLink(db: Db, bookingId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await repo.addLink(db, bookingId, manageHash(token), now);
  return token;
}

/**
 * "Any technician" tries again while it loses races: each loss is a booking
 * another customer committed, which the next look sees, so the tries end when
 * every technician free at that time is taken. The cap only guards the loop.
 */
const ATTEMPTS = 100;

/**
 * Books a free time in one transaction: the time is looked up again inside it,
 * and the database refuses an overlap that slipped past (another instance).
 * A form key already used answers the booking it made.
 */
export async function book(db: Db, a: BookingAsked, rules: BookingRules): Promise<Booked> {
  const key = phoneKey(a.contact.phone);
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(db, async (t) => {
        const before = await repo.bookingByFormKey(t, a.formKey);
        if (before) return { ok: true, id: before.id, fresh: false };
        await repo.lockMobile(t, key);
        if ((await repo.openCount(t, key, a.now)) >= rules.maxOpenPerMobile)
          throw new TooMany(a.limitText(rules.maxOpenPerMobile));
        const starts = await dayStarts(t, a.choice, a.now, rules);
        const chosen = await pick(t, a.choice, starts, a.time, rules.zone);
        if (!chosen) return { ok: false, free: starts };
        const id = await repo.insertBooking(
          t,
          {
            shopId: a.choice.shop.id,
            serviceId: a.choice.service.id,
            technicianId: chosen.technicianId,
            startsAt: chosen.start.startsAt,
            endsAt: chosen.start.endsAt,
            name: a.contact.name,
            phone: a.contact.phone,
            phoneKey: key,
            email: a.contact.email,
            formKey: a.formKey,
            staffId: a.staffId,
          },
          a.now,
        );
        return { ok: true, id, fresh: true };
      });
    } catch (e) {
      if (!repo.isOverlap(e)) throw e;
      if (a.choice.technician || attempt >= ATTEMPTS)
        return { ok: false, free: await dayStarts(db, a.choice, a.now, rules) };
    }
  }
}

/** Whether a booked visit may still be changed or cancelled by the customer. */
export const withinNotice = (startsMs: number, now: Date, noticeHours: number) =>
  now.getTime() <= startsMs - noticeHours * 3600 * 1000;

export type Moved = { ok: true } | { ok: false; free: FreeStart[] } | { ok: false; reason: 'notbooked' };

/** Moves a booked visit to a free time of a day, for the same technician (or any of the shop). */
export async function move(
  db: Db,
  b: repo.BookingRow,
  c: DayChoice,
  time: string,
  now: Date,
  rules: BookingRules,
): Promise<Moved> {
  const own = { technicianId: b.technician_id ?? 0, starts: b.starts_ms, ends: b.ends_ms };
  try {
    return await transaction(db, async (t) => {
      const starts = await dayStarts(t, c, now, rules, own);
      const chosen = await pick(t, c, starts, time, rules.zone);
      if (!chosen) return { ok: false, free: starts };
      const moved = await repo.moveBooking(
        t,
        b.id,
        { technicianId: chosen.technicianId, startsAt: chosen.start.startsAt, endsAt: chosen.start.endsAt },
        now,
      );
      return moved ? { ok: true } : { ok: false, reason: 'notbooked' };
    });
  } catch (e) {
    if (!repo.isOverlap(e)) throw e;
    return { ok: false, free: await dayStarts(db, c, now, rules, own) };
  }
}

export { onStep };
