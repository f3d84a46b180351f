// Demo data for a fresh database, area by area, in one transaction.
import { transaction } from '../src/db';
import type { Deps } from '../src/deps';
import { seedContent } from './content';
import { seedCore } from './core';
import { seedFavourites } from './favourites';
import { seedGifts } from './gifts';
import { seedWallet } from './wallet';

/**
 * The few dependencies a seed uses, so a test can run a single seed with a small object.
 */
export type SeedDeps = Pick<Deps, 'db' | 'config' | 'now'>;

export function seed(deps: SeedDeps): Promise<void> {
  // Each seed gets the transaction's `db` in place of `deps.db`, so a failure in one undoes them
  // all. The core seed goes first because the others look up its rows.
  return transaction(deps.db, async (db) => {
    await seedCore({ ...deps, db });
    await seedWallet({ ...deps, db });
    await seedContent({ ...deps, db });
    await seedGifts({ ...deps, db });
    await seedFavourites({ ...deps, db });
  });
}
