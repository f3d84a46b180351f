// Demo gift certificates: the demo customer has bought 11 service and 3 money
// certificates (more than a page of the first, so both lists page), paid by
// card so the wallet histories stay as they are; one is already redeemed.
import type { SeedDeps } from './';
import { services as servicesOf, shops as shopsOf } from '../src/catalogue/repository';
import { verifiedCustomers } from '../src/core/repository';
import { type Certificate, issue, MONEY_GIFT, type Order, SERVICE_GIFT } from '../src/gifts/certificates';
import { markRedeemed } from '../src/gifts/repository';

const DAY = 24 * 3600 * 1000;

const PEOPLE = ['Mona', 'Sara', 'Aisha', 'Noor', 'Hana', 'Layla', 'Reem'];
const DESIGNS = [
  'bday1.jpg',
  'motherday2.jpg',
  'congrat1.jpg',
  'eid2.jpg',
  'valentine1.jpg',
  'season2.jpg',
  'std1.jpg',
];
const MONEY_AED = [500, 1000, 250];

export async function seedGifts({ db, config, now }: SeedDeps): Promise<void> {
  const demo = (await verifiedCustomers(db)).find((c) => c.login === 'demo');
  const catalogue = await servicesOf(db);
  const shops = await shopsOf(db, 'palvena');
  if (!demo || catalogue.length < 3 || shops.length === 0) return;
  const t0 = now().getTime();
  const texts = (i: number) => ({
    sender: 'Demo',
    recipient: PEOPLE[i % PEOPLE.length]!,
    message: i % 3 === 0 ? 'Happy birthday!' : 'Enjoy a treat on me',
    design: DESIGNS[i % DESIGNS.length]!,
  });
  const orders: Order[] = [];
  for (let i = 0; i < 11; i++) {
    // One to three services each, in rising id order as the app sends them.
    const chosen = [catalogue[i % catalogue.length]!, catalogue[(i * 7 + 3) % catalogue.length]!]
      .slice(0, 1 + (i % 2))
      .filter((s, k, all) => all.findIndex((o) => o.id === s.id) === k)
      .sort((a, b) => a.id - b.id);
    orders.push({
      kind: SERVICE_GIFT,
      valueFils: chosen.reduce((sum, s) => sum + s.price_fils, 0),
      serviceIds: chosen.map((s) => s.id).join('_'),
      services: chosen.map((s) => s.name).join(', '),
      ...texts(i),
    });
  }
  for (const [i, amount] of MONEY_AED.entries()) {
    orders.push({ kind: MONEY_GIFT, valueFils: amount * 100, serviceIds: '', services: '', ...texts(i + 2) });
  }

  const issued: Certificate[] = [];
  for (const [i, order] of orders.entries()) {
    issued.push(
      await issue(db, {
        customerId: demo.id,
        order,
        paidBy: 'card',
        paymentRef: `demo-card-${i + 1}`,
        // A few days apart, the newest yesterday.
        now: new Date(t0 - (1 + (orders.length - i) * 3) * DAY),
        rules: config.gifts,
      }),
    );
  }
  // The oldest service certificate was used at a shop a week after it was bought.
  const used = issued[0]!;
  await markRedeemed(db, used.id, new Date(Date.parse(used.created_at) + 7 * DAY), shops[0]!.id);
}
