// The chain's shops, technicians and services as the protocol and the pages show them.
export type { Brand, Service, Shop, Technician } from './repository';

/** A price as the catalogue sends it: AED with at least one decimal ("85.0", "120.5", "42.25"). */
export function priceText(fils: number): string {
  return fils % 100 === 0 ? (fils / 100).toFixed(1) : String(fils / 100);
}

/** A price for people to read: "AED 85", "AED 42.50". */
export function aedLabel(fils: number): string {
  return `AED ${fils % 100 === 0 ? String(fils / 100) : (fils / 100).toFixed(2)}`;
}
