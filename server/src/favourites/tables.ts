import type { Generated } from 'kysely';

/** One favourite of a customer; item_id is the catalogue row's id. */
interface FavouriteColumns {
  customer_id: number;
  item_id: number;
  /** ISO time, UTC. */
  created_at: string;
}

export interface FavouriteTables {
  other_choices: { id: Generated<number>; name: string };
  favourite_services: FavouriteColumns;
  favourite_shops: FavouriteColumns;
  favourite_technicians: FavouriteColumns;
  favourite_choices: FavouriteColumns;
}
