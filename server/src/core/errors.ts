// Refusals of the domain. Domain code throws these and knows nothing of HTTP;
// the error handler of the app maps each to its status.

export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The request is malformed or out of range. */
export class BadInput extends Refusal {}
/** No customer, or a token that stands for none. */
export class Unauthorized extends Refusal {}
/** Nothing of that id that the asker may see. */
export class NotFound extends Refusal {}
/** The request clashes with the state it meets (used, lapsed, taken). */
export class Conflict extends Refusal {}
/** The customer is known but the proof given (an old password) is wrong. */
export class Forbidden extends Refusal {}
/** More money or points than are available. */
export class InsufficientFunds extends Conflict {}
/** A link or form that once was good and no longer is (used, replaced, lapsed). */
export class Gone extends Refusal {}
/** Over a limit counted in the database (per customer, per address); later it passes again. */
export class TooMany extends Refusal {}
/** Something this server depends on (the mail server) failed; nothing was done. */
export class Unavailable extends Refusal {}

/** A refusal of the HTTP layer itself (a body too large, an unknown content type), with its status. */
export class Refused extends Refusal {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const STATUS_OF = new Map<new (message: string) => Refusal, number>([
  [BadInput, 400],
  [Unauthorized, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [InsufficientFunds, 409],
  [Conflict, 409],
  [Gone, 410],
  [TooMany, 429],
  [Unavailable, 503],
]);

/** The HTTP status of a refusal (its own class or the nearest one above it). */
export function statusOf(e: Refusal): number {
  if (e instanceof Refused) return e.status;
  for (let c = e.constructor as unknown; c && c !== Refusal; c = Object.getPrototypeOf(c)) {
    const s = STATUS_OF.get(c as new (message: string) => Refusal);
    if (s) return s;
  }
  return 400;
}
