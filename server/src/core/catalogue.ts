// The chain's shops, technicians and services. Read-only for the app.
import { type DB, preparedOnce } from '../db';

export type Brand = 'palvena' | 'men';

export interface Shop {
  id: number;
  name: string;
  brand: Brand;
  city: string;
  phone: string;
}

export interface Technician {
  id: number;
  shop_id: number;
  name: string;
}

export interface Service {
  id: number;
  name: string;
  category: string;
  /**
   * Whole fils, 100 to the dirham, so a price stays an integer until priceText or aedLabel turns
   * it into text.
   */
  price_fils: number;
  duration_min: number;
}

const shopsOfBrand = preparedOnce('SELECT id, name, brand, city, phone FROM shops WHERE brand = ? ORDER BY id');
const shopWithId = preparedOnce('SELECT id, name, brand, city, phone FROM shops WHERE id = ?');
const techniciansOfShop = preparedOnce('SELECT id, shop_id, name FROM technicians WHERE shop_id = ? ORDER BY name, id');
/**
 * The brand stands on the shop and not on the technician, hence the join. Rows come grouped by
 * shop, then by name, and the id settles equal names so that the order is stable.
 */
const techniciansOfShopsOf = preparedOnce(
  'SELECT t.id, t.shop_id, t.name FROM technicians t JOIN shops s ON s.id = t.shop_id WHERE s.brand = ? ORDER BY t.shop_id, t.name, t.id',
);
const technicianWithId = preparedOnce('SELECT id, shop_id, name FROM technicians WHERE id = ?');
const allServices = preparedOnce('SELECT id, name, category, price_fils, duration_min FROM services ORDER BY id');
const serviceWithId = preparedOnce('SELECT id, name, category, price_fils, duration_min FROM services WHERE id = ?');

export function shops(db: DB, brand: Brand): Shop[] {
  // The cast checks nothing: the columns selected above must be kept in step with the Shop
  // interface by hand.
  return shopsOfBrand(db).all(brand) as Shop[];
}

export function shopById(db: DB, id: number): Shop | null {
  // No row comes back as undefined; callers get null for an unknown id.
  return (shopWithId(db).get(id) as Shop | undefined) ?? null;
}

export function techniciansOf(db: DB, shopId: number): Technician[] {
  return techniciansOfShop(db).all(shopId) as Technician[];
}

/** Technicians of every shop of a brand, for pages that filter them by shop. */
export function techniciansOfBrand(db: DB, brand: Brand): Technician[] {
  return techniciansOfShopsOf(db).all(brand) as Technician[];
}

export function technicianById(db: DB, id: number): Technician | null {
  return (technicianWithId(db).get(id) as Technician | undefined) ?? null;
}

export function services(db: DB): Service[] {
  return allServices(db).all() as Service[];
}

export function serviceById(db: DB, id: number): Service | null {
  return (serviceWithId(db).get(id) as Service | undefined) ?? null;
}

/** A price as the catalogue sends it: AED with at least one decimal ("85.0", "120.5", "42.25"). */
export function priceText(fils: number): string {
  // String alone would turn 8500 fils into "85", so whole dirhams go through toFixed. Other
  // amounts keep the decimals they need: 5 fils become "0.05".
  return fils % 100 === 0 ? (fils / 100).toFixed(1) : String(fils / 100);
}

/** A price for people to read: "AED 85", "AED 42.50". */
export function aedLabel(fils: number): string {
  // Here toFixed(2) keeps the last zero: 4250 fils read "42.50", where String would give "42.5".
  return `AED ${fils % 100 === 0 ? String(fils / 100) : (fils / 100).toFixed(2)}`;
}
