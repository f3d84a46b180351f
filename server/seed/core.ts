import type { SeedDeps } from '.';

export function seedCore(deps: SeedDeps): void {
  void deps;
}
