// The stores as the server has them: the reference server's own read
// `stores.json` (beside the protocol, which has no store request), so a shop
// changed in its back office shows on the map. Anything but a well-formed
// answer, in time, leaves the built-in table.
import { STORES, type Store } from './table';

export const STORES_FILE = 'stores.json';

const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const degrees = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** The stores of an answer, or null when it is not a list of well-formed stores. */
export function readStores(answer: unknown): readonly Store[] | null {
  const list = (answer as { stores?: unknown } | null)?.stores;
  if (!Array.isArray(list) || list.length === 0 || list.length > 200) return null;
  const out: Store[] = [];
  for (const s of list as Record<string, unknown>[]) {
    if (
      !s ||
      !text(s.shopId, 9) ||
      !/^\d+$/.test(s.shopId) ||
      !text(s.name, 100) ||
      !text(s.address, 300) ||
      !text(s.phone, 30) ||
      !text(s.hours, 300) ||
      !degrees(s.latitude, -90, 90) ||
      !degrees(s.longitude, -180, 180)
    )
      return null;
    out.push({
      key: `store${Number(s.shopId)}`,
      name: s.name,
      address: s.address,
      latitude: s.latitude,
      longitude: s.longitude,
      phone: s.phone,
      hours: s.hours,
      shopId: s.shopId,
    });
  }
  return out;
}

/** The server's stores, or the built-in table when it does not answer well within `timeoutMs`. */
export async function servedStores(base: string, timeoutMs = 1500): Promise<readonly Store[]> {
  try {
    const res = await fetch(`${base}${STORES_FILE}`, { signal: AbortSignal.timeout(timeoutMs) });
    const stores = (res.ok && readStores(await res.json())) || STORES;
    // The same stores as the table: the page as the build wrote it is taken over as it is.
    return JSON.stringify(stores) === JSON.stringify(STORES) ? STORES : stores;
  } catch {
    return STORES;
  }
}
