// The stores of the app's map as the catalogue has them: this server's own
// read beside the protocol (the protocol has none), which the map document
// loads in place of its built-in table when it answers.
import type { Db } from '../db';
import { mapShops, type WeekHours } from './repository';

export const STORES_PATH = 'stores.json';

export interface MapStore {
  shopId: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
  hours: string;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function clock(minutes: number): string {
  const h24 = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  const h = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${h}:${String(m).padStart(2, '0')} ${h24 < 12 ? 'AM' : 'PM'}`;
}

/** Opening hours as the map shows them: "Daily 9:00 AM - 9:00 PM", "Sat - Thu 10:00 AM - 10:00 PM, Fri 2:00 PM - 10:00 PM". */
export function hoursText(week: WeekHours): string {
  const text = (i: number) => {
    const d = week[i];
    return d ? `${clock(d[0])} - ${clock(d[1])}` : 'closed';
  };
  if (week.every((_, i) => text(i) === text(0))) return week[0] ? `Daily ${text(0)}` : 'Closed';
  // From the day after a change, so a run that wraps over the week's end stays whole.
  const start = [...Array(7).keys()].find((i) => text(i) !== text((i + 6) % 7))!;
  const runs: { from: number; to: number }[] = [];
  for (let k = 0; k < 7; k++) {
    const i = (start + k) % 7;
    const last = runs.at(-1);
    if (last && text(last.to) === text(i)) last.to = i;
    else runs.push({ from: i, to: i });
  }
  // The longest run first, as people say it ("Sat - Thu …, Fri …").
  const length = (r: { from: number; to: number }) => (r.to - r.from + 7) % 7;
  return [...runs]
    .sort((a, b) => length(b) - length(a))
    .map((r) => `${r.from === r.to ? DAYS[r.from] : `${DAYS[r.from]} - ${DAYS[r.to]}`} ${text(r.from)}`)
    .join(', ');
}

/** Active nail lounges with a position, by id, with their hours. */
export async function mapStores(db: Db): Promise<MapStore[]> {
  const shops = await mapShops(db);
  return shops.map((s) => ({
    shopId: String(s.id),
    name: s.name,
    address: [s.address1, s.address2].filter((x) => x !== '').join(', '),
    latitude: s.latitude!,
    longitude: s.longitude!,
    phone: s.phone,
    hours: hoursText(s.hours),
  }));
}
