// Demo PCash and reward histories. The demo customer gets enough rows for every
// paging case of both histories (25 PCash, 11 reward); others get a little.
import type { SeedDeps } from '.';
import { addEntry, grantSignupBonus } from '../src/wallet/ledger';

const DAY = 24 * 3600 * 1000;

// [AED, shop index or null for an online top-up], oldest first; every prefix stays positive.
export const DEMO_PCASH: readonly (readonly [number, number | null])[] = [
  [500, null], [-85, 0], [-120.5, 1], [-60, 2], [300, null],
  [-95, 0], [-45.25, 1], [200, 1], [-150, 2], [-75, 0],
  [-40, 1], [500, null], [-210, 0], [-65.5, 2], [-30, 1],
  [-120, 0], [250, 2], [-180, 2], [-55, 0], [-90, 1],
  [300, null], [-135, 0], [-70.75, 2], [-48, 1], [-60, 0],
];

// [points, shop index], oldest first, after the sign-up bonus; uses are whole AED (10 points each).
export const DEMO_REWARD: readonly (readonly [number, number])[] = [
  [12, 0], [20, 1], [-30, 2], [18, 0], [25, 2], [14, 1], [-40, 0], [36, 1], [20, 0], [30, 2],
];

export function seedWallet({ db, now }: SeedDeps): void {
  const demo = db.prepare("SELECT id, created_at FROM customers WHERE login = 'demo'").get() as
    | { id: number; created_at: string }
    | undefined;
  const shops = db.prepare("SELECT id FROM shops WHERE brand = 'palvena' ORDER BY id").pluck().all() as number[];
  if (!demo || shops.length === 0) return;
  const shop = (i: number) => shops[i % shops.length]!;
  const t0 = now().getTime();

  grantSignupBonus(db, demo.id, new Date(t0 - 240 * DAY));
  DEMO_REWARD.forEach(([points, s], i) => {
    addEntry(db, 'reward', {
      customerId: demo.id,
      amount: points,
      shopId: shop(s),
      notes: points > 0 ? 'Points earned on services' : 'Redeemed at the front desk',
      at: new Date(t0 - (220 - i * 21) * DAY + 11 * 3600 * 1000),
    });
  });

  DEMO_PCASH.forEach(([aed, s], i) => {
    const online = s === null;
    addEntry(db, 'pcash', {
      customerId: demo.id,
      amount: Math.round(aed * 100),
      shopId: online ? null : shop(s),
      place: online ? 'Online' : '',
      notes: aed > 0 ? (online ? 'Online top-up' : 'Top-up at the front desk') : 'Paid for services',
      // Every eight days or so, at varying hours, ending a day ago.
      at: new Date(t0 - (1 + (24 - i) * 8) * DAY + ((i * 5) % 9) * 3600 * 1000),
    });
  });

  // Everyone else who has activated an account has the bonus; sara a little more.
  const others = db
    .prepare("SELECT id, login FROM customers WHERE login <> 'demo' AND verified = 1 ORDER BY id")
    .all() as { id: number; login: string }[];
  for (const c of others) {
    grantSignupBonus(db, c.id, new Date(t0 - 90 * DAY));
    if (c.login !== 'sara') continue;
    addEntry(db, 'reward', { customerId: c.id, amount: 15, shopId: shop(1), notes: 'Points earned on services', at: new Date(t0 - 30 * DAY) });
    addEntry(db, 'pcash', { customerId: c.id, amount: 20000, place: 'Online', notes: 'Online top-up', at: new Date(t0 - 40 * DAY) });
    addEntry(db, 'pcash', { customerId: c.id, amount: -4500, shopId: shop(1), notes: 'Paid for services', at: new Date(t0 - 30 * DAY) });
  }
}
