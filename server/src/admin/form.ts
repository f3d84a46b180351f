// Reading a back-office form: every field is checked here, on the server, and
// a form with any wrong field is refused whole, each problem named beside its field.
import { BadInput, type Refusal } from '../core/errors';
import { sizeText } from '../content/uploads';
import { parseAed } from '../wallet/money';

/** A form as posted: its fields ("" when missing) and its files. */
export interface Posted {
  op: string;
  field(name: string): string;
  file(name: string): Upload | null;
}

export interface Upload {
  /** The name the browser gave; shown back, never trusted. */
  name: string;
  /** Its first bytes: all of it when `size` is no more. */
  bytes: Buffer;
  /** Bytes sent. */
  size: number;
}

/** What a refused form marks: the problem beside each field, and values to show instead of those typed. */
export interface Marks {
  problems: Record<string, string>;
  /** The record's version when it changed meanwhile, so a second send saves. */
  values?: Record<string, string>;
}

const marks = new WeakMap<Refusal, Marks>();

/** A refusal of a form that names the fields it is about. */
export function marked<R extends Refusal>(e: R, m: Marks): R {
  marks.set(e, m);
  return e;
}

export const marksOf = (e: Refusal): Marks => marks.get(e) ?? { problems: {} };

/** Collects the problems of one form; `done` throws them together. */
export class Checker {
  readonly problems: Record<string, string> = {};
  constructor(private readonly posted: Posted) {}

  fail(field: string, problem: string): void {
    this.problems[field] ??= problem;
  }

  /** A text of 1 to max characters after trimming (0 to max when optional). */
  text(field: string, label: string, max: number, optional = false): string {
    const v = this.posted.field(field).trim();
    if (v === '' && !optional) this.fail(field, `Please enter the ${label}.`);
    else if (v.length > max) this.fail(field, `The ${label} is at most ${max} characters (this is ${v.length}).`);
    return v;
  }

  /** A price in AED above 0 with at most two decimals, as fils. */
  price(field: string, maxAed = 100_000): number {
    const fils = parseAed(this.posted.field(field).trim(), maxAed);
    if (fils === null || fils <= 0) {
      this.fail(field, `Please enter a price in AED above 0 and at most ${maxAed}, with at most two decimals.`);
      return 0;
    }
    return fils;
  }

  /** A whole number in [min, max]. */
  whole(field: string, label: string, min: number, max: number): number {
    const v = this.posted.field(field).trim();
    const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
    if (!(n >= min && n <= max)) {
      this.fail(field, `The ${label} is a whole number from ${min} to ${max}.`);
      return min;
    }
    return n;
  }

  /** A decimal number in [min, max]; null when it is not one. */
  decimal(field: string, problem: string, min: number, max: number): number | null {
    const v = this.posted.field(field).trim();
    const n = /^-?\d{1,3}(\.\d{1,8})?$/.test(v) ? Number(v) : NaN;
    if (!(n >= min && n <= max)) {
      this.fail(field, problem);
      return null;
    }
    return n;
  }

  /**
   * The file sent in a field, null when none was; one over `maxBytes` is refused here,
   * as only its first bytes were kept.
   */
  upload(field: string, kind: 'picture' | 'PDF', maxBytes: number): Upload | null {
    const upload = this.posted.file(field);
    if (upload && upload.size > maxBytes) {
      this.fail(field, `This ${kind} is ${sizeText(upload.size)}; ${kind}s may be at most ${sizeText(maxBytes)}.`);
      return null;
    }
    return upload;
  }

  checked(field: string): boolean {
    return this.posted.field(field) === 'on' || this.posted.field(field) === '1';
  }

  /** The record version the form was opened at. */
  version(): number {
    const v = this.posted.field('version');
    if (!/^\d{1,9}$/.test(v)) throw new BadInput('This form has no record version. Please open the record again.');
    return Number(v);
  }

  done(): void {
    if (Object.keys(this.problems).length > 0)
      throw marked(new BadInput('Nothing was saved. Please correct the fields marked below.'), {
        problems: this.problems,
      });
  }
}

/** "09:30" as minutes after midnight; "24:00" is the midnight after. Null when not a time. */
export function minutesOf(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

export const timeOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The United Arab Emirates, with a margin: a shop's position must fall inside. */
export const UAE = { south: 22.5, north: 26.5, west: 51.0, east: 56.5 };
