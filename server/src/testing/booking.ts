// Support of the booking tests: a shop whose hours the test knows, and the
// booking page's two forms as a browser sends them.
import type { FastifyInstance } from 'fastify';
import { setShopHours, setTechnicianHours, type WeekHours } from '../catalogue/repository';
import { transaction } from '../db';
import type { TestServer } from './index';

export const BOOK_URL = '/palvenaappserver/book.action';
export const MANAGE_URL = '/palvenaappserver/mybooking.action';

const every = (from: number, to: number): WeekHours => Array.from({ length: 7 }, () => [from, to] as const);

export interface BookingShop {
  shop: number;
  /** The shop's technicians, by id. */
  techs: number[];
  /** A service of exactly this many minutes (the demo's 30 and 60 exist). */
  service(minutes: number): Promise<number>;
}

/**
 * The first nail lounge, open 10:00 to 22:00 every day, each of its
 * technicians working all of it, whatever the demo data says.
 */
export async function bookingShop(s: TestServer): Promise<BookingShop> {
  const shop = (await s.value<number>("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id LIMIT 1"))!;
  const techs = await s.column<number>('SELECT id FROM technicians WHERE shop_id = ? ORDER BY id', shop);
  await transaction(s.db, async (t) => {
    await setShopHours(t, shop, every(600, 1320));
    for (const id of techs) await setTechnicianHours(t, id, every(600, 1320));
  });
  return {
    shop,
    techs,
    service: async (minutes) =>
      (await s.value<number>('SELECT id FROM services WHERE duration_min = ? ORDER BY id LIMIT 1', minutes))!,
  };
}

export const formKeyIn = (body: string) => /name="formkey" value="([^"]+)"/.exec(body)?.[1] ?? '';
export const timesIn = (body: string) => [...body.matchAll(/name="time" value="(\d\d:\d\d)"/g)].map((m) => m[1]!);

/** The chooser form sent: the page with that day's free times. */
export function showTimes(app: FastifyInstance, choice: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(choice).map(([k, v]) => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `${BOOK_URL}?${q}` });
}

let addresses = 0;
/** A form posted to a page, from an address of its own unless one is given. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  remoteAddress = `10.251.${(++addresses >> 8) & 255}.${addresses & 255}`,
) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
}
