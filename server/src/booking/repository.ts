// Bookings as stored. Bookings that hold time never overlap for one technician:
// the database refuses it on both engines (see migration 090), and
// `isOverlap` tells that refusal from others.
import { sql } from 'kysely';
import { engineOf, type Db } from '../db';
import type { Lang } from '../core/lang';
import { mobileDigits } from '../visits/repository';
import { mobileForms } from '../visits/visits';
import type { BookingStatus } from './tables';

const DAY_MS = 24 * 3600 * 1000;

/** The states in which a booking holds its technician's time. */
export const HOLDING: BookingStatus[] = ['booked', 'arrived', 'noshow'];

/** Whether an error is the no-overlap rule refusing a write, on either engine. */
export function isOverlap(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23P01' || /booking overlaps another/.test(err?.message ?? '');
}

/**
 * Within a transaction, makes other bookings for this mobile wait until it
 * ends, so the per-mobile limit holds across instances (SQLite's writer lock
 * does it there).
 */
export async function lockMobile(t: Db, phoneKey: string): Promise<void> {
  if (engineOf(t) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${`booking:${phoneKey}`}))`.execute(t);
}

export interface BusyRow {
  technician_id: number;
  starts_ms: number;
  ends_ms: number;
}

/** The time held by bookings of these technicians that overlap [from, to). */
export async function busyOf(db: Db, technicianIds: number[], from: number, to: number): Promise<BusyRow[]> {
  if (technicianIds.length === 0) return [];
  const rows = await db
    .selectFrom('bookings')
    .select(['technician_id', 'starts_ms', 'ends_ms'])
    .where('technician_id', 'in', technicianIds)
    .where('status', 'in', HOLDING)
    .where('starts_ms', '<', to)
    // No visit lasts a day: the index's range stays the day's, however long the history.
    .where('starts_ms', '>', from - DAY_MS)
    .where('ends_ms', '>', from)
    .execute();
  return rows.map((r) => ({
    technician_id: r.technician_id!,
    starts_ms: Number(r.starts_ms),
    ends_ms: Number(r.ends_ms),
  }));
}

/** Open bookings of a mobile that start after `now`. */
export async function openCount(db: Db, phoneKey: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_key', '=', phoneKey)
    .where('status', '=', 'booked')
    .where('starts_ms', '>', now.getTime())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewBooking {
  shopId: number;
  serviceId: number;
  technicianId: number;
  startsAt: Date;
  endsAt: Date;
  name: string;
  phone: string;
  phoneKey: string;
  email: string | null;
  formKey: string;
  staffId: number | null;
}

export async function insertBooking(db: Db, b: NewBooking, now: Date): Promise<number> {
  const row = await db
    .insertInto('bookings')
    .values({
      shop_id: b.shopId,
      service_id: b.serviceId,
      technician_id: b.technicianId,
      starts_at: b.startsAt.toISOString(),
      starts_ms: b.startsAt.getTime(),
      ends_ms: b.endsAt.getTime(),
      status: 'booked',
      name: b.name,
      phone: b.phone,
      phone_key: b.phoneKey,
      email: b.email,
      form_key: b.formKey,
      staff_id: b.staffId,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A booking with the names the pages and mails show. */
export interface BookingRow {
  id: number;
  shop_id: number;
  service_id: number;
  technician_id: number | null;
  starts_ms: number;
  ends_ms: number;
  status: BookingStatus;
  name: string;
  phone: string;
  email: string | null;
  created_at: string;
  reminded_at: string | null;
  shop: string;
  shop_city: string;
  shop_address1: string;
  shop_address2: string;
  shop_phone: string;
  service: string;
  price_fils: number;
  technician: string | null;
}

/** Where the shop is, for people: its address lines, or its city while it has none. */
export const shopAddress = (b: Pick<BookingRow, 'shop_address1' | 'shop_address2' | 'shop_city'>) =>
  [b.shop_address1, b.shop_address2].filter(Boolean).join(', ') || b.shop_city;

function withNames(db: Db) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('shops as s', 's.id', 'b.shop_id')
    .innerJoin('services as v', 'v.id', 'b.service_id')
    .leftJoin('technicians as t', 't.id', 'b.technician_id')
    .select([
      'b.id',
      'b.shop_id',
      'b.service_id',
      'b.technician_id',
      'b.starts_ms',
      'b.ends_ms',
      'b.status',
      'b.name',
      'b.phone',
      'b.email',
      'b.created_at',
      'b.reminded_at',
      's.name as shop',
      's.city as shop_city',
      's.address1 as shop_address1',
      's.address2 as shop_address2',
      's.phone as shop_phone',
      'v.name as service',
      'v.price_fils',
      't.name as technician',
    ]);
}

const numeric = (r: Omit<BookingRow, 'starts_ms' | 'ends_ms'> & { starts_ms: unknown; ends_ms: unknown }) =>
  ({ ...r, starts_ms: Number(r.starts_ms), ends_ms: Number(r.ends_ms) }) as BookingRow;

async function one(q: ReturnType<typeof withNames>): Promise<BookingRow | null> {
  const r = await q.executeTakeFirst();
  return r ? numeric(r) : null;
}

export const bookingById = (db: Db, id: number) => one(withNames(db).where('b.id', '=', id));
export const bookingByLink = (db: Db, hash: string) =>
  one(withNames(db).innerJoin('booking_links as l', 'l.booking_id', 'b.id').where('l.token_hash', '=', hash));

export async function addLink(db: Db, bookingId: number, hash: string, now: Date): Promise<void> {
  await db
    .insertInto('booking_links')
    .values({ token_hash: hash, booking_id: bookingId, created_at: now.toISOString() })
    .execute();
}
export const bookingByFormKey = (db: Db, key: string) => one(withNames(db).where('b.form_key', '=', key));

/** The bookings of a shop that start within [from, to), by time and technician; old requests too. */
export async function bookingsOfShop(db: Db, shopId: number, from: number, to: number): Promise<BookingRow[]> {
  const rows = await withNames(db)
    .where('b.shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb.and([eb('b.starts_ms', '>=', from), eb('b.starts_ms', '<', to)]),
        eb.and([
          eb('b.starts_ms', 'is', null),
          eb('b.starts_at', '>=', new Date(from).toISOString()),
          eb('b.starts_at', '<', new Date(to).toISOString()),
        ]),
      ]),
    )
    .orderBy('b.starts_at')
    .orderBy('t.name')
    .orderBy('b.id')
    .execute();
  return rows.map(numeric);
}

/** How many bookings that hold time each of these technicians has within [from, to). */
export async function bookedCounts(
  db: Db,
  technicianIds: number[],
  from: number,
  to: number,
): Promise<Map<number, number>> {
  if (technicianIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('bookings')
    .select(['technician_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('technician_id', 'in', technicianIds)
    .where('status', 'in', HOLDING)
    .where('starts_ms', '>=', from)
    .where('starts_ms', '<', to)
    .groupBy('technician_id')
    .execute();
  return new Map(rows.map((r) => [r.technician_id!, Number(r.n)]));
}

/** Moves a booked visit; a new time is reminded anew. False: it is no longer booked. */
export async function moveBooking(
  db: Db,
  id: number,
  to: { technicianId: number; startsAt: Date; endsAt: Date },
  now: Date,
): Promise<boolean> {
  const r = await db
    .updateTable('bookings')
    .set({
      technician_id: to.technicianId,
      starts_at: to.startsAt.toISOString(),
      starts_ms: to.startsAt.getTime(),
      ends_ms: to.endsAt.getTime(),
      reminded_at: null,
      changed_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('status', '=', 'booked')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Sets the state of a booking that is in one of `from`. False: it was not. */
export async function setStatus(
  db: Db,
  id: number,
  from: BookingStatus[],
  status: BookingStatus,
  now: Date,
): Promise<boolean> {
  const r = await db
    .updateTable('bookings')
    .set({ status, ...(status === 'cancelled' ? { cancelled_at: now.toISOString() } : {}) })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Booked visits with an e-mail, not yet reminded, that start within [from, to). */
export async function unreminded(db: Db, from: number, to: number): Promise<BookingRow[]> {
  const rows = await withNames(db)
    .where('b.status', '=', 'booked')
    .where('b.email', 'is not', null)
    .where('b.reminded_at', 'is', null)
    .where('b.starts_ms', '>=', from)
    .where('b.starts_ms', '<', to)
    .orderBy('b.starts_ms')
    .execute();
  return rows.map(numeric);
}

/**
 * Claims the reminder of a booking at its current time: true for exactly one
 * caller, whichever instance it runs in.
 */
export async function claimReminder(db: Db, id: number, startsMs: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('bookings')
    .set({ reminded_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'booked')
    .where('starts_ms', '=', startsMs)
    .where('reminded_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives a claim back after its mail could not be sent, so a later round tries again. */
export async function releaseReminder(db: Db, id: number, claimedAt: Date): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ reminded_at: null })
    .where('id', '=', id)
    .where('reminded_at', '=', claimedAt.toISOString())
    .execute();
}

/** The language the customers of a booking's mobile chose in the app, when they chose one; else English. */
export async function mobileLang(db: Db, phoneKey: string): Promise<Lang> {
  const forms = mobileForms(phoneKey);
  if (forms.length === 0) return 'en';
  const found = await db
    .selectFrom('customers')
    .select('lang')
    .distinct()
    .where('lang', 'is not', null)
    .where(mobileDigits, 'in', forms)
    .execute();
  return found.length === 1 && found[0]!.lang === 'ar' ? 'ar' : 'en';
}
