// Demo PCash and reward histories. The demo customer gets enough rows for every
// paging case of both histories (25 PCash, 11 reward); others get a little.
import type { SeedDeps } from './';
import { shops as shopsOf } from '../src/catalogue/repository';
import { verifiedCustomers } from '../src/core/repository';
import { addEntry, grantSignupBonus } from '../src/wallet/ledger';

const DAY = 24 * 3600 * 1000;

// [AED, shop index or null for an online top-up], oldest first; every prefix stays positive.
export const DEMO_PCASH: readonly (readonly [number, number | null])[] = [
  [500, null],
  [-85, 0],
  [-120.5, 1],
  [-60, 2],
  [300, null],
  [-95, 0],
  [-45.25, 1],
  [200, 1],
  [-150, 2],
  [-75, 0],
  [-40, 1],
  [500, null],
  [-210, 0],
  [-65.5, 2],
  [-30, 1],
  [-120, 0],
  [250, 2],
  [-180, 2],
  [-55, 0],
  [-90, 1],
  [300, null],
  [-135, 0],
  [-70.75, 2],
  [-48, 1],
  [-60, 0],
];

// [points, shop index], oldest first, after the sign-up bonus; uses are whole AED (10 points each).
export const DEMO_REWARD: readonly (readonly [number, number])[] = [
  [12, 0],
  [20, 1],
  [-30, 2],
  [18, 0],
  [25, 2],
  [14, 1],
  [-40, 0],
  [36, 1],
  [20, 0],
  [30, 2],
];

export async function seedWallet({ db, now }: SeedDeps): Promise<void> {
  const customers = await verifiedCustomers(db);
  const demo = customers.find((c) => c.login === 'demo');
  const shops = (await shopsOf(db, 'palvena')).map((s) => s.id);
  if (!demo || shops.length === 0) return;
  const shop = (i: number) => shops[i % shops.length]!;
  const t0 = now().getTime();

  await grantSignupBonus(db, demo.id, new Date(t0 - 240 * DAY));
  for (const [i, [points, s]] of DEMO_REWARD.entries()) {
    await addEntry(db, 'reward', {
      customerId: demo.id,
      amount: points,
      shopId: shop(s),
      notes: points > 0 ? 'Points earned on services' : 'Redeemed at the front desk',
      at: new Date(t0 - (220 - i * 21) * DAY + 11 * 3600 * 1000),
    });
  }

  for (const [i, [aed, s]] of DEMO_PCASH.entries()) {
    const online = s === null;
    await addEntry(db, 'pcash', {
      customerId: demo.id,
      amount: Math.round(aed * 100),
      shopId: online ? null : shop(s),
      place: online ? 'Online' : '',
      notes: aed > 0 ? (online ? 'Online top-up' : 'Top-up at the front desk') : 'Paid for services',
      // Every eight days or so, at varying hours, ending a day ago.
      at: new Date(t0 - (1 + (24 - i) * 8) * DAY + ((i * 5) % 9) * 3600 * 1000),
    });
  }

  // Everyone else who has activated an account has the bonus; sara a little more.
  for (const c of customers) {
    if (c.login === 'demo') continue;
    await grantSignupBonus(db, c.id, new Date(t0 - 90 * DAY));
    if (c.login !== 'sara') continue;
    await addEntry(db, 'reward', {
      customerId: c.id,
      amount: 15,
      shopId: shop(1),
      notes: 'Points earned on services',
      at: new Date(t0 - 30 * DAY),
    });
    await addEntry(db, 'pcash', {
      customerId: c.id,
      amount: 20000,
      place: 'Online',
      notes: 'Online top-up',
      at: new Date(t0 - 40 * DAY),
    });
    await addEntry(db, 'pcash', {
      customerId: c.id,
      amount: -4500,
      shopId: shop(1),
      notes: 'Paid for services',
      at: new Date(t0 - 30 * DAY),
    });
  }
}
