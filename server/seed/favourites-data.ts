// Demo data of the favourites: the catalogue of other choices and the
// favourites of the two demo customers who have some. Services and
// technicians are named, shops are ids of the shop list, choices are names of
// the catalogue below; the seed resolves them to ids.

/** The catalogue of other choices, in id order from 1. */
export const SEED_CHOICES: readonly string[] = [
  // Nail shapes
  'Almond nails',
  'Oval nails',
  'Square nails',
  'Squoval nails',
  'Coffin nails',
  'Stiletto nails',
  'Round nails',
  // Colours
  'Classic red polish',
  'Nude pink polish',
  'Milky white polish',
  'Midnight blue polish',
  'Emerald green polish',
  'Burgundy polish',
  'Lilac polish',
  'Coral polish',
  // Finishes
  'Glossy finish',
  'Matte finish',
  'Chrome finish',
  'Glitter finish',
  'French tips',
  'Ombré nails',
  // Drinks while you wait
  'Arabic coffee',
  'Karak tea',
  'Fresh mint lemonade',
  'Sparkling water',
  'Hibiscus iced tea',
  // Music
  'Soft jazz',
  'Arabic oud',
  'Lo-fi beats',
  'Classical piano',
  // The visit itself
  'Quiet session',
  'Warm towels',
  'Extra foot massage',
];

export interface SeedFavourites {
  readonly services: readonly string[];
  readonly shops: readonly number[];
  /** [shop id, technician name] */
  readonly technicians: readonly (readonly [number, string])[];
  readonly choices: readonly string[];
}

/**
 * The demo customer: services fit on one page, shops and technicians take two
 * pages, choices three. Shops 15 to 17 are left to add.
 */
export const DEMO_FAVOURITES: SeedFavourites = {
  services: ['Gel Manicure', 'Spa Pedicure', 'Eyebrow Threading'],
  shops: [1, 2, 3, 4, 5, 6, 7, 8, 9, 13, 14],
  technicians: [
    [1, 'Maricel Santos'],
    [1, 'Priya Nair'],
    [2, 'Anjali Menon'],
    [3, 'Sunita Gurung'],
    [4, 'Rina Tamang'],
    [5, 'Mei Lin'],
    [6, 'Shirin Karimi'],
    [7, 'Ritu Sharma'],
    [8, 'Kavya Reddy'],
    [9, 'Salma Rahman'],
    [13, 'Camille Torres'],
  ],
  choices: SEED_CHOICES.slice(0, 25),
};

/** The second customer keeps a few of her own, some shared with the demo customer. */
export const SARA_FAVOURITES: SeedFavourites = {
  services: ['Classic Manicure', 'Gel Manicure'],
  shops: [2, 7, 15],
  technicians: [
    [2, 'Grace Reyes'],
    [7, 'Hana Yousef'],
  ],
  choices: ['Coffin nails', 'Burgundy polish', 'Karak tea', 'Quiet session'],
};
