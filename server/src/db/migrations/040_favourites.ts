// Favourites: the catalogue of other choices, and each customer's favourite
// services, shops, technicians and choices, one row per customer and item.
import type { Kysely } from 'kysely';
import { dialectOf, run } from '../schema';

/** Tables of favourites by the catalogue table their items come from. */
export const FAVOURITE_TABLES = {
  favourite_services: 'services',
  favourite_shops: 'shops',
  favourite_technicians: 'technicians',
  favourite_choices: 'other_choices',
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(db);
  await run(db, [
    `CREATE TABLE other_choices (
      id ${d.id},
      name TEXT NOT NULL UNIQUE
    )`,
    // The item id is the entry id the app sends back to remove it; the key
    // makes a second add of the same item impossible.
    ...Object.entries(FAVOURITE_TABLES).map(
      ([table, catalogue]) => `CREATE TABLE ${table} (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        item_id INTEGER NOT NULL REFERENCES ${catalogue}(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (customer_id, item_id)
      )`,
    ),
  ]);
}
