// Amounts are integers inside the server (fils, points); the protocol's decimal
// texts are made and read here only.
import crypto from 'node:crypto';
import { type Lang, numberIn } from '../core/lang';

export const FILS_PER_AED = 100;

/** A history amount: shortest decimal AED, and the protocol's zero "0.0". */
export function aedText(fils: number): string {
  return fils === 0 ? '0.0' : String(fils / FILS_PER_AED);
}

/** An amount in AED in its shortest decimal form ("250.5", "0"): balances, codes, certificates. */
export function aed(fils: number): string {
  return String(fils / FILS_PER_AED);
}

/** An amount in AED as a page in the language writes it: "1250.5" in English, "1,250.5" in Arabic. */
export function aedIn(lang: Lang, fils: number): string {
  return lang === 'en' ? aed(fils) : numberIn(lang, fils / FILS_PER_AED);
}

/** History points: the number, or the protocol's zero "0.0". */
export function pointsText(points: number): string {
  return points === 0 ? '0.0' : String(points);
}

/**
 * An AED amount as typed in the app ("12", "12.5", "12.50", ".5") in fils, or
 * null when it is not a plain decimal with at most two decimals.
 */
export function parseAed(text: string, maxAed = 9_999_999): number | null {
  const m = /^(\d{0,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m || (m[1] === '' && m[2] === undefined)) return null;
  const fils = Number(m[1] || '0') * FILS_PER_AED + Number((m[2] ?? '').padEnd(2, '0'));
  return fils > maxAed * FILS_PER_AED ? null : fils;
}

// Random bytes are drawn a page at a time: one call to the system per many codes.
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

function randomByte(): number {
  if (poolAt === pool.length) {
    crypto.randomFillSync(pool);
    poolAt = 0;
  }
  const b = pool[poolAt]!;
  // Each byte is used once.
  pool[poolAt++] = 0;
  return b;
}

/** Random decimal digits; unguessable text for codes and serials. */
export function randomDigits(n: number): string {
  let out = '';
  while (out.length < n) {
    // Rejection sampling keeps every digit equally likely.
    const b = randomByte();
    if (b < 250) out += String(b % 10);
  }
  return out;
}

/** An invoice serial for a ledger row, e.g. "PC4821930467125". */
export function newSerial(prefix: 'PC' | 'RW'): string {
  return prefix + randomDigits(13);
}
