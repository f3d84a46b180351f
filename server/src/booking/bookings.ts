// Booking requests from the online booking page. The shop confirms them by phone.
import type { Db } from '../db';
import type { Service, Shop, Technician } from '../catalogue/catalogue';
import * as catalogue from '../catalogue/repository';
import * as bookings from './repository';
import { localInstant } from '../core/zones';

/** Opening hours of every shop, local time: a visit starts and ends within them. */
export const OPEN_HOUR = 10;
export const CLOSE_HOUR = 22;
/** Slots offered on the page, in minutes. */
export const SLOT_MINUTES = 30;
/** How far ahead a visit may be booked. */
export const MAX_DAYS_AHEAD = 90;

const DAY_MS = 24 * 3600 * 1000;

/** The start times offered, "10:00" to the last slot a visit can start in. */
export function slots(): string[] {
  const out: string[] = [];
  for (let m = OPEN_HOUR * 60; m < CLOSE_HOUR * 60; m += SLOT_MINUTES) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

export interface BookingInput {
  shop?: string;
  service?: string;
  technician?: string;
  date?: string;
  time?: string;
  name?: string;
  phone?: string;
}

export interface Booking {
  shop: Shop;
  service: Service;
  /** Null: any technician of the shop. */
  technician: Technician | null;
  startsAt: Date;
  name: string;
  phone: string;
}

const idOf = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null);

/** Checks a request against the catalogue and the clock (times on the clocks of `zone`); answers it or the reasons it cannot be booked. */
export async function checkBooking(
  db: Db,
  f: BookingInput,
  now: Date,
  zone: string,
): Promise<{ ok: true; booking: Booking } | { ok: false; errors: string[] }> {
  const errors: string[] = [];

  const shopId = idOf(f.shop);
  const shop = shopId === null ? null : await catalogue.shopById(db, shopId);
  if (!shop || shop.brand !== 'palvena') errors.push('Please choose a shop.');

  const serviceId = idOf(f.service);
  const service = serviceId === null ? null : await catalogue.serviceById(db, serviceId);
  if (!service) errors.push('Please choose a service.');

  let technician: Technician | null = null;
  if (f.technician !== undefined && f.technician !== '' && f.technician !== '0') {
    const techId = idOf(f.technician);
    technician = techId === null ? null : await catalogue.technicianById(db, techId);
    if (!technician) errors.push('Please choose a technician, or "Any technician".');
    else if (shop && technician.shop_id !== shop.id) {
      errors.push(
        `${technician.name} does not work at ${shop.name}. Please choose a technician of that shop, or "Any technician".`,
      );
    }
  }

  const startsAt = localInstant(f.date ?? '', f.time ?? '', zone);
  if (!startsAt) errors.push('Please choose a date and a time.');
  else {
    const [h, m] = (f.time ?? '').split(':').map(Number) as [number, number];
    const start = h * 60 + m;
    const duration = service?.duration_min ?? 0;
    if (startsAt.getTime() <= now.getTime()) errors.push('Please choose a time in the future.');
    else if (startsAt.getTime() > now.getTime() + MAX_DAYS_AHEAD * DAY_MS)
      errors.push(`Bookings can be made up to ${MAX_DAYS_AHEAD} days ahead.`);
    if (start < OPEN_HOUR * 60 || start + duration > CLOSE_HOUR * 60) {
      errors.push(
        `Our shops are open from ${OPEN_HOUR}:00 to ${CLOSE_HOUR}:00; the visit has to fit within these hours.`,
      );
    }
  }

  const name = (f.name ?? '').trim().replace(/\s+/g, ' ');
  // Control characters have no place in a name and would garble the shop's list.
  if (name.length < 2 || name.length > 80 || /[\p{Cc}]/u.test(name)) errors.push('Please give your name.');

  const phone = (f.phone ?? '').trim();
  const digits = phone.replace(/\D/g, '').length;
  if (!/^\+?[\d\s()-]+$/.test(phone) || digits < 7 || digits > 15)
    errors.push('Please give a phone number we can call, such as +971 50 123 4567.');

  if (errors.length > 0 || !shop || !service || !startsAt) return { ok: false, errors };
  return { ok: true, booking: { shop, service, technician, startsAt, name, phone } };
}

export function saveBooking(db: Db, b: Booking, now: Date): Promise<number> {
  return bookings.saveBooking(
    db,
    {
      shopId: b.shop.id,
      serviceId: b.service.id,
      technicianId: b.technician?.id ?? null,
      startsAt: b.startsAt,
      name: b.name,
      phone: b.phone,
    },
    now,
  );
}
