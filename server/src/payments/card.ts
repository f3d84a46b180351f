// What a customer types for a card's expiry, as the month and year it names.
// Phones offer a digits-only keyboard for the field, so the slash is optional:
// "1230", "12/30", "12 30" and "12/2030" all name December 2030.

export interface Expiry {
  /** 1 to 12. */
  month: number;
  /** Four digits. */
  year: number;
}

// A one-digit month needs its separator: "130" could be January or December.
const EXPIRY = /^\s*(?:(0[1-9]|1[0-2])\s*[/ -]?|([1-9])\s*[/ -])\s*(\d{2}|\d{4})\s*$/;

/** The month and year a typed expiry names, or null when it is not one of the accepted forms. */
export function parseExpiry(typed: string): Expiry | null {
  const m = EXPIRY.exec(typed);
  if (!m) return null;
  const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  return { month: Number(m[1] ?? m[2]), year };
}
