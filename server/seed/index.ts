// Demo data for a fresh database, area by area, in one transaction.
import type { Deps } from '../src/deps';
import { seedCore } from './core';
import { seedWallet } from './wallet';

export type SeedDeps = Pick<Deps, 'db' | 'config' | 'now'>;

export function seed(deps: SeedDeps): void {
  deps.db.transaction(() => {
    seedCore(deps);
    seedWallet(deps);
  })();
}
