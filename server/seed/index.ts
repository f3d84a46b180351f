// Demo data for a fresh database.
import type { Deps } from '../src/deps';

export function seed(deps: Pick<Deps, 'db' | 'config' | 'now'>): void {
  void deps;
}
