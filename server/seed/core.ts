// Demo catalogue and customers: the chain's shops in the UAE with their
// technicians, the service menu, and three customers to sign in with.
import type { SeedDeps } from './';
import { hashPasswordSync } from '../src/core/passwords';
import { insertCustomer } from '../src/core/repository';
import {
  insertService,
  insertShop,
  insertTechnician,
  setShopHours,
  setTechnicianHours,
  type WeekHours,
} from '../src/catalogue/repository';

/** The demo customer others build on; password `config.demoPassword`. */
export const DEMO_LOGIN = 'demo';
export const DEMO_EMAIL = 'demo@palvena.ae';
/** Signed up but never activated: sign-in is refused. Same password. */
export const PENDING_LOGIN = 'pending';
/** A second activated customer, gold tier. Same password. */
export const SARA_LOGIN = 'sara';

/** Address and position of the nail lounges 1 to 8, as the app's built-in map table has them. */
const SEED_PLACES: readonly (readonly [string, number, number])[] = [
  ['Marina Walk, Dubai Marina, Dubai', 25.0797, 55.1403],
  ['Jumeirah Beach Road, Jumeirah 1, Dubai', 25.2167, 55.2527],
  ['Mohammed Bin Rashid Boulevard, Downtown Dubai', 25.1951, 55.2781],
  ['Al Barsha 1, near Mall of the Emirates, Dubai', 25.1164, 55.1986],
  ['Cluster D, Jumeirah Lake Towers, Dubai', 25.0705, 55.1413],
  ['Algeria Street, Mirdif, Dubai', 25.2163, 55.4075],
  ['Khalidiya Street, Al Khalidiya, Abu Dhabi', 24.4703, 54.3466],
  ['Shams Boutik, Al Reem Island, Abu Dhabi', 24.4946, 54.4066],
];

/**
 * Address and opening hours are not part of this type: seedCore pairs them with a shop by its
 * position in SEED_PLACES and SEED_HOURS. The order of `technicians` counts too, as a name's
 * position sets the weekday off. The favourites data finds technicians by shop id and exact name,
 * so renaming one listed there stops that seed with an error.
 */
type SeedShop = { name: string; brand: 'palvena' | 'men'; city: string; phone: string; technicians: string[] };

/** In id order from 1; shop 1 is a nail lounge, 10 to 12 are the men's lounges. */
export const SEED_SHOPS: readonly SeedShop[] = [
  {
    name: 'Palvena Dubai Marina',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 368 2210',
    technicians: ['Maricel Santos', 'Priya Nair', 'Olga Petrova', 'Joy Dela Cruz'],
  },
  {
    name: 'Palvena Jumeirah Beach Road',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 344 7120',
    technicians: ['Anjali Menon', 'Grace Reyes', 'Nadia Haddad'],
  },
  {
    name: 'Palvena Downtown Dubai',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 422 9035',
    technicians: ['Sunita Gurung', 'Leah Mendoza', 'Divya Pillai'],
  },
  {
    name: 'Palvena Al Barsha',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 399 5561',
    technicians: ['Rina Tamang', 'Jocelyn Cruz'],
  },
  {
    name: 'Palvena Jumeirah Lake Towers',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 457 3308',
    technicians: ['Mei Lin', 'Fatima Zahra', 'Lovely Ramos'],
  },
  {
    name: 'Palvena Mirdif',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 288 6410',
    technicians: ['Shirin Karimi', 'Marites Garcia'],
  },
  {
    name: 'Palvena Abu Dhabi Al Khalidiya',
    brand: 'palvena',
    city: 'Abu Dhabi',
    phone: '+971 2 665 1870',
    technicians: ['Ritu Sharma', 'Aileen Bautista', 'Hana Yousef'],
  },
  {
    name: 'Palvena Abu Dhabi Al Reem Island',
    brand: 'palvena',
    city: 'Abu Dhabi',
    phone: '+971 2 644 0923',
    technicians: ['Kavya Reddy', 'Cherry Villanueva'],
  },
  {
    name: 'Palvena Sharjah Al Majaz',
    brand: 'palvena',
    city: 'Sharjah',
    phone: '+971 6 556 2748',
    technicians: ['Salma Rahman', 'Rose Aquino', 'Pooja Iyer'],
  },
  {
    name: 'Sorvik Business Bay',
    brand: 'men',
    city: 'Dubai',
    phone: '+971 4 576 1192',
    technicians: ['Karim Saleh', 'Arjun Das', 'Joseph Mathew'],
  },
  {
    name: 'Sorvik Abu Dhabi Corniche',
    brand: 'men',
    city: 'Abu Dhabi',
    phone: '+971 2 627 4405',
    technicians: ['Omar Farouk', 'Rahul Verma'],
  },
  {
    name: 'Sorvik Sharjah Al Khan',
    brand: 'men',
    city: 'Sharjah',
    phone: '+971 6 528 3317',
    technicians: ['Bilal Ahmed', 'Sanjay Kumar'],
  },
  // Later openings, after the men's lounges: the ids above never move.
  {
    name: 'Palvena Dubai Hills',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 515 8870',
    technicians: ['Camille Torres', 'Neha Kapoor'],
  },
  {
    name: 'Palvena Al Wasl',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 394 2261',
    technicians: ['Ivy Navarro', 'Samira Aziz', 'Elena Popescu'],
  },
  {
    name: 'Palvena Arabian Ranches',
    brand: 'palvena',
    city: 'Dubai',
    phone: '+971 4 427 6634',
    technicians: ['Lorna Castillo', 'Meera Joshi'],
  },
  {
    name: 'Palvena Abu Dhabi Yas Island',
    brand: 'palvena',
    city: 'Abu Dhabi',
    phone: '+971 2 565 3019',
    technicians: ['Angela Soriano', 'Tara Thapa'],
  },
  {
    name: 'Palvena Ajman Corniche',
    brand: 'palvena',
    city: 'Ajman',
    phone: '+971 6 741 5582',
    technicians: ['Nour Saad', 'Jasmine Lim'],
  },
];

/**
 * Hours to minutes after midnight. Half hours work as fractions: h(9.5) is 570 and h(21.5) is
 * 1290. Closing at midnight is h(24) = 1440, not 0, so a day's closing stays greater than its
 * opening.
 */
const h = (hh: number) => hh * 60;
/**
 * Seven [opens, closes] pairs in minutes, index 0 being Sunday as in `except`; daily(h(10), h(22))
 * gives [600, 1320] seven times.
 */
const daily = (opens: number, closes: number): WeekHours => Array.from({ length: 7 }, () => [opens, closes] as const);
/** Like daily, with other hours on the weekdays named (0 Sunday to 6 Saturday). */
const except = (base: WeekHours, days: number[], opens: number, closes: number): WeekHours =>
  base.map((d, i) => (days.includes(i) ? ([opens, closes] as const) : d));

/** Opening hours by shop id from 1, as the store map shows them; shops not listed open 10:00 to 22:00. */
const SEED_HOURS: readonly WeekHours[] = [
  except(daily(h(10), h(22)), [5], h(14), h(22)),
  daily(h(9), h(21)),
  except(daily(h(10), h(22)), [4, 5, 6], h(10), h(24)),
  except(daily(h(10), h(21)), [5], h(13), h(21)),
  except(daily(h(8), h(20)), [5, 6], h(10), h(20)),
  daily(h(10), h(22)),
  except(daily(h(9.5), h(21.5)), [5], h(14), h(21.5)),
  daily(h(10), h(22)),
];

/** [name, category, AED, minutes]; a few prices are not whole dirhams on purpose. */
export const SEED_SERVICES: readonly (readonly [string, string, number, number])[] = [
  ['Classic Manicure', 'Manicure', 85, 45],
  ['Express Manicure', 'Manicure', 60, 30],
  ['French Manicure', 'Manicure', 110, 50],
  ['Gel Manicure', 'Manicure', 140, 60],
  ['Paraffin Manicure', 'Manicure', 130, 60],
  ['Gel Polish Removal', 'Manicure', 42.5, 20],
  ['Classic Pedicure', 'Pedicure', 110, 50],
  ['Spa Pedicure', 'Pedicure', 160, 70],
  ['Gel Pedicure', 'Pedicure', 165, 70],
  ['Medical Pedicure', 'Pedicure', 220, 75],
  ['Acrylic Full Set', 'Nail Enhancement', 260, 90],
  ['Gel Extensions Full Set', 'Nail Enhancement', 280, 90],
  ['Infill', 'Nail Enhancement', 180, 60],
  ['Nail Art, two nails', 'Nail Enhancement', 25, 15],
  ['Nail Repair, per nail', 'Nail Enhancement', 17.5, 15],
  ['Hand and Arm Massage', 'Massage', 75, 20],
  ['Foot Reflexology', 'Massage', 150, 45],
  ['Back and Shoulder Massage', 'Massage', 180, 45],
  ['Hot Stone Foot Massage', 'Massage', 195, 50],
  ['Express Facial', 'Facial', 199, 30],
  ['Hydrating Facial', 'Facial', 320, 60],
  ['Deep Cleansing Facial', 'Facial', 350, 75],
  ['Full Arm Waxing', 'Waxing', 95, 30],
  ['Full Leg Waxing', 'Waxing', 150, 45],
  ['Underarm Waxing', 'Waxing', 45, 15],
  ['Bikini Line Waxing', 'Waxing', 80, 20],
  ['Eyebrow Threading', 'Threading', 35, 15],
  ['Upper Lip Threading', 'Threading', 20, 10],
  ['Full Face Threading', 'Threading', 90, 30],
  ['Blow Dry', 'Hair', 120, 45],
  ['Wash and Style', 'Hair', 95, 40],
  ['Hair Treatment', 'Hair', 250, 60],
];

/**
 * `days` is the age of the account at seeding time and has to reach back past the histories
 * wallet.ts writes: its oldest demo entry is 240 days old against 250 here, and Sara's is 90
 * against 120. A smaller number would leave ledger rows older than the account they belong to.
 */
const SEED_CUSTOMERS = [
  {
    login: DEMO_LOGIN,
    email: DEMO_EMAIL,
    verified: 1,
    title: 'Ms',
    first_name: 'Layla',
    surname: 'Hassan',
    mobile: '+971 50 123 4567',
    tier: 'silver',
    days: 250,
  },
  {
    login: SARA_LOGIN,
    email: 'sara@palvena.ae',
    verified: 1,
    title: 'Mrs',
    first_name: 'Sara',
    surname: 'Al Mansoori',
    mobile: '+971 55 987 6543',
    tier: 'gold',
    days: 120,
  },
  {
    login: PENDING_LOGIN,
    email: 'pending@palvena.ae',
    verified: 0,
    title: 'Miss',
    first_name: 'Noor',
    surname: 'Khalid',
    mobile: '+971 52 555 0199',
    tier: 'purple',
    days: 2,
  },
] as const;

// Hashing is slow on purpose; tests seed many databases with the same password.
const hashes = new Map<string, string>();
/**
 * Returns the hash kept from an earlier call with the same login and password, or computes and
 * keeps it. The map belongs to the module, so seeding a second database in one process with the
 * same password hashes nothing again. With the login in the key, the three customers, who share
 * one password, are hashed separately instead of sharing one cached hash.
 */
function hashFor(login: string, password: string): string {
  // The NUL character keeps the two parts apart: joined directly, login 'ab' with password 'c' and
  // login 'a' with 'bc' would make the same key.
  const key = `${login}\u0000${password}`;
  // Shadows the hours helper `h` inside this function.
  let h = hashes.get(key);
  if (!h) hashes.set(key, (h = hashPasswordSync(password)));
  return h;
}

/**
 * Expects empty tables: it does not look for existing rows, and favourites-data.ts relies on shop
 * ids that follow the list from 1. It opens no transaction itself, so what a failure halfway
 * leaves behind depends on the caller. The other demo seeds come after it: without these rows the
 * favourites seed throws, while the gift and wallet seeds return without writing.
 */
export async function seedCore({ db, config, now }: SeedDeps): Promise<void> {
  const t0 = now().getTime();
  // One at a time, in order: shop ids follow the list from 1.
  for (const [i, s] of SEED_SHOPS.entries()) {
    const id = await insertShop(db, { name: s.name, brand: s.brand, city: s.city, phone: s.phone });
    // Undefined from the ninth shop on, since the table has eight entries; those shops keep
    // whatever insertShop stored.
    const place = SEED_PLACES[i];
    if (place)
      await db
        .updateTable('shops')
        .set({ address1: place[0], latitude: place[1], longitude: place[2] })
        .where('id', '=', id)
        .execute();
    // Paired by position like the places. From index 8 on the list has run out and the shop gets
    // 600 to 1320 every day.
    const hours = SEED_HOURS[i] ?? daily(h(10), h(22));
    await setShopHours(db, id, hours);
    for (const [k, name] of s.technicians.entries()) {
      const tech = await insertTechnician(db, id, name);
      // The shop's hours with one day off, a different one for each technician of the shop.
      const off = (i + 2 * k) % 7;
      // Trace for shop 1, where i is 0: k runs from 0 to 3, so its technicians are off on days 0,
      // 2, 4 and 6. Steps of 2 modulo 7 repeat only after seven technicians, more than any shop
      // here has. A null entry marks the day off.
      await setTechnicianHours(
        db,
        tech,
        hours.map((d, day) => (day === off ? null : d)),
      );
    }
  }
  // Names have to be unique: the favourites seed maps service names to ids, and of two equal names
  // only the later would be found.
  for (const [name, category, aed, minutes] of SEED_SERVICES) {
    // Prices are stored in whole fils, 100 to the dirham: 42.5 becomes 4250 and 17.5 becomes 1750.
    // Rounding matters for amounts that binary fractions cannot hold, as 19.99 * 100 comes out
    // just below 1999.
    await insertService(db, { name, category, priceFils: Math.round(aed * 100), durationMin: minutes });
  }
  for (const c of SEED_CUSTOMERS) {
    await insertCustomer(db, {
      login: c.login,
      email: c.email,
      passwordHash: hashFor(c.login, config.demoPassword),
      verified: c.verified,
      title: c.title,
      firstName: c.first_name,
      surname: c.surname,
      mobile: c.mobile,
      tier: c.tier,
      createdAt: new Date(t0 - c.days * 86400000),
    });
  }
}
