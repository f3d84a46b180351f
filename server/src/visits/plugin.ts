// Paid visits: recorded and reversed at the front desk, where they earn reward points.
import type { Deps } from '../deps';
import { visitsSection } from './desk';

export function visitsPlugin(deps: Deps): void {
  deps.registries.deskSections.push(visitsSection);
}
