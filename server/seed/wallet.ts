import type { SeedDeps } from '.';

export function seedWallet(deps: SeedDeps): void {
  void deps;
}
