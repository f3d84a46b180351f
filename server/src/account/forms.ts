// What the account endpoints accept: the same rules as the app's forms, plus
// lengths. A bad form is refused with the app's own words for the first fault.
import {
  daysInMonth,
  feedbackProblem,
  isBlank,
  MOBILE_PREFIXES,
  registrationProblem,
  splitPhone,
  TEL_PREFIXES,
} from '../../../contract/rules';
import { type EndpointName, type Endpoints, FEEDBACK_RATINGS, FEEDBACK_SERVICES } from '../../../contract';

/** Longest text a profile or feedback field takes (the comments excepted). */
export const MAX_FIELD_LENGTH = 100;
export const MAX_COMMENT_LENGTH = 1000;

export interface Profile {
  title: string;
  other: string;
  firstName: string;
  surname: string;
  /** "prefix-number", as the app sends and reads it. */
  mobile: string;
  telephone: string;
  email: string;
  address1: string;
  address2: string;
  pobox: string;
  country: string;
  city: string;
  month: number;
  day: number;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

const length = (s: string) => [...s].length;

function tooLong(values: Record<string, string>, max = MAX_FIELD_LENGTH): string | null {
  for (const [k, v] of Object.entries(values)) if (length(v) > max) return `${k} is longer than ${max} characters`;
  return null;
}

/** A phone as "prefix-number" with a known prefix; the number part is checked by the form rules. */
function phoneParts(v: string, prefixes: readonly string[]): { prefix: string; number: string } | null {
  const parts = splitPhone(v);
  return v.includes('-') && prefixes.includes(parts.prefix) ? parts : null;
}

/** A query of the endpoint as text, every key of the contract but `flush`. */
type TextQuery<E extends EndpointName> = Record<Exclude<Endpoints[E]['query'][number], 'flush'>, string>;

export type ProfileQuery = TextQuery<'registerme'>;

/** The profile of a `registerme` or `updateuser` query, or the first reason it is refused. */
export function checkProfile(q: ProfileQuery): Checked<Profile> {
  const long = tooLong(q);
  if (long) return refuse(long);
  if (q.type !== '0') return refuse('type must be 0');
  const tel = phoneParts(q.telephone, TEL_PREFIXES);
  if (!tel) return refuse('telephone must be a known prefix, "-" and the number');
  const mob = phoneParts(q.mobile, MOBILE_PREFIXES);
  if (!mob) return refuse('mobile must be a known prefix, "-" and the number');
  const month = /^\d{1,2}$/.test(q.month) ? Number(q.month) : 0;
  const day = /^\d{1,2}$/.test(q.day) ? Number(q.day) : 0;
  if (month > 12) return refuse('month must be 1 to 12');
  if (month >= 1 && day > daysInMonth(month)) return refuse('day is not in that month');
  const problem = registrationProblem({
    // The title text sent stands for the menu and the other field together.
    title: isBlank(q.title) ? '0' : '1',
    other: q.other,
    firstname: q.firstname,
    surname: q.surname,
    month: String(month),
    day: String(day),
    address1: q.address1,
    address2: q.address2,
    pobox: q.pobox,
    telephone: tel.number,
    mobile: mob.number,
    email: q.email,
    country: isBlank(q.country) ? '0' : q.country,
    city: q.city,
  });
  if (problem) return refuse(problem.alert);
  return {
    ok: true,
    value: {
      title: q.title.trim(),
      other: q.other.trim(),
      firstName: q.firstname.trim(),
      surname: q.surname.trim(),
      mobile: q.mobile,
      telephone: q.telephone,
      email: q.email,
      address1: q.address1.trim(),
      address2: q.address2.trim(),
      pobox: q.pobox,
      country: q.country.trim(),
      city: q.city.trim(),
      month,
      day,
    },
  };
}

/** The profile record of the `registered` answer, in its positions. */
export function profileRecord(p: Profile): string[] {
  return [
    p.title,
    p.other,
    p.firstName,
    p.surname,
    p.address1,
    p.address2,
    p.pobox,
    p.telephone,
    p.mobile,
    p.email,
    p.city,
    p.country,
    String(p.month),
    String(p.day),
  ];
}

export const BRAND_NAMES = { 'Palvena Branch': 'palvena', 'SVK Branch': 'men' } as const;
const TITLES = ['Miss', 'Mrs', 'MR'];
const BEST_TIMES = ['Morning', 'Afternoon', 'Early Evening'];

export type FeedbackQuery = TextQuery<'feedback'>;

export interface FeedbackForm {
  brand: keyof typeof BRAND_NAMES;
  branch: string;
  visit: string;
  comment: string;
  title: string;
  firstName: string;
  surname: string;
  city: string;
  country: string;
  email: string;
  telephone: string;
  mobile: string;
  bestTime: string;
  /** 1 telephone, 2 mobile, 3 e-mail. */
  method: number;
  services: (typeof FEEDBACK_SERVICES)[number][];
  ratings: Record<(typeof FEEDBACK_RATINGS)[number], number>;
}

/** The feedback of a `feedback` query, or the first reason it is refused. The branch is checked against the shops by the caller. */
export function checkFeedback(q: FeedbackQuery): Checked<FeedbackForm> {
  const { comment, ...rest } = q;
  const long = tooLong(rest) ?? tooLong({ comment }, MAX_COMMENT_LENGTH);
  if (long) return refuse(long);
  if (!(q.brand in BRAND_NAMES)) return refuse('unknown brand');
  for (const k of FEEDBACK_SERVICES) if (q[k] !== '0' && q[k] !== '1') return refuse(`${k} must be 0 or 1`);
  for (const k of FEEDBACK_RATINGS) if (!/^[1-4]$/.test(q[k])) return refuse(`${k} must be 1 to 4`);
  if (!/^[1-3]$/.test(q.cmethod)) return refuse('cmethod must be 1 to 3');
  if (!TITLES.includes(q.title)) return refuse('unknown title');
  if (!BEST_TIMES.includes(q.contactway)) return refuse('unknown contactway');
  if (q.btimecontact !== '') return refuse('btimecontact must be empty');
  const mob = phoneParts(q.mobile, MOBILE_PREFIXES);
  if (!mob) return refuse('mobile must be a known prefix, "-" and the number');
  // The home telephone has no rule but its prefix; an empty number is allowed.
  if (!phoneParts(q.telephone, TEL_PREFIXES)) return refuse('telephone must be a known prefix, "-" and the number');
  const services = FEEDBACK_SERVICES.filter((k) => q[k] === '1');
  const problem = feedbackProblem({
    dateofvisit: q.deatevisit,
    anyService: services.length > 0,
    firstname: q.firstname,
    surname: q.surname,
    mobile: mob.number,
  });
  if (problem) return refuse(problem);
  return {
    ok: true,
    value: {
      brand: q.brand as keyof typeof BRAND_NAMES,
      branch: q.branch,
      visit: q.deatevisit.trim(),
      comment,
      title: q.title,
      firstName: q.firstname.trim(),
      surname: q.surname.trim(),
      city: q.mcity.trim(),
      country: q.mcountry.trim(),
      email: q.email.trim(),
      telephone: q.telephone,
      mobile: q.mobile,
      bestTime: q.contactway,
      method: Number(q.cmethod),
      services,
      ratings: Object.fromEntries(FEEDBACK_RATINGS.map((k) => [k, Number(q[k])])) as FeedbackForm['ratings'],
    },
  };
}
