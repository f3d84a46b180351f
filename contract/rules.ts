// Field rules of the registration, profile and feedback forms, and the
// password length: the app checks them as the customer types and submits, and
// the server runs the same rules on what it receives. Each rule returns the
// alert of the first way a value fails, or null when it passes.
import { isEmailAddress } from './email';

/** The shortest password either side takes. */
export const MIN_PASSWORD_LENGTH = 8;

/** Nothing but spaces. */
export const isBlank = (text: string) => text.trim() === '';

/** One or more characters, each 0 to 9, with nothing else. */
export const allDigits = (text: string) => /^[0-9]+$/.test(text);

export type Rule = (text: string) => string | null;

const required =
  (alert: string): Rule =>
  (text) =>
    isBlank(text) ? alert : null;

interface DigitsAlerts {
  readonly empty: string;
  readonly notDigits: string;
  readonly length: string;
}

/** A number of exactly `length` digits, or at most `length` when `atMost`. */
function digits(alerts: DigitsAlerts, length: number, atMost = false): Rule {
  return (text) => {
    if (isBlank(text)) return alerts.empty;
    if (!allDigits(text)) return alerts.notDigits;
    const n = [...text].length;
    return (atMost ? n > length : n !== length) ? alerts.length : null;
  };
}

const email: Rule = (text) => {
  if (isBlank(text)) return 'Sorry! Email required';
  return isEmailAddress(text) ? null : 'Sorry! Valid Email Address required';
};

const pobox = digits(
  {
    empty: 'Sorry! PO Box required',
    notDigits: 'Sorry! Please Use Valid PO Box',
    length: 'Sorry! Please Use Valid PO Box with maximum of 7 Digit',
  },
  7,
  true,
);

/** The mobile number as checked on Submit by both forms. */
export const submitMobile = digits(
  {
    empty: 'Sorry! Mobile No. required',
    notDigits: 'Sorry! Mobile No. is invalid',
    length: 'Sorry! Please Use Valid Mobile with 7 Digit',
  },
  7,
);

/** Fields of the registration form checked when they lose the focus. */
export const TYPING_RULES = {
  firstname: required('Sorry!First Name required'),
  surname: required('Sorry!Surname Name required'),
  address1: required('Sorry! Address1 required'),
  address2: required('Sorry! Address2 required'),
  city: required('Sorry! City required'),
  pobox,
  mobile: digits(
    {
      empty: 'Sorry! Mobile required',
      notDigits: 'Sorry! Please Use Valid Mobile',
      length: 'Sorry! Please Use Valid Mobile with 7 Digit',
    },
    7,
  ),
  telephone: digits(
    {
      empty: 'Sorry! Telephone required',
      notDigits: 'Sorry! Please Use Valid Telephone',
      length: 'Sorry! Please Use Valid Telephone with 7 Digit',
    },
    7,
  ),
  email,
} as const satisfies Record<string, Rule>;

export type TypedField = keyof typeof TYPING_RULES;

/** What the registration form holds, as typed and chosen. */
export interface RegistrationForm {
  /** Title menu value: "0" (Select Title), "1" Miss, "2" Mrs, "4" Mr. */
  title: string;
  other: string;
  firstname: string;
  surname: string;
  /** Menu values, "0" for none. */
  month: string;
  day: string;
  address1: string;
  address2: string;
  pobox: string;
  telephone: string;
  mobile: string;
  email: string;
  /** The chosen country's name, "0" while none is chosen. */
  country: string;
  city: string;
}

export type RegistrationCheck = keyof RegistrationForm | 'titleother';

/** Submit's checks in their order: the field each one is about and its rule. */
const SUBMIT_CHECKS: readonly [RegistrationCheck, (f: RegistrationForm) => string | null][] = [
  ['titleother', (f) => (f.title === '0' && isBlank(f.other) ? 'Sorry! Please Select a Title' : null)],
  ['firstname', (f) => TYPING_RULES.firstname(f.firstname)],
  ['surname', (f) => (isBlank(f.surname) ? 'Sorry! surname required' : null)],
  ['month', (f) => (f.month === '0' ? 'Sorry! Please select your date of birth month' : null)],
  ['day', (f) => (f.day === '0' ? 'Sorry! Please select your date of birth day' : null)],
  ['address1', (f) => TYPING_RULES.address1(f.address1)],
  ['address2', (f) => TYPING_RULES.address2(f.address2)],
  ['pobox', (f) => pobox(f.pobox)],
  [
    'telephone',
    (f) =>
      digits(
        {
          empty: 'Sorry! Home Tel. No. required',
          notDigits: 'Sorry! Telephone is invalid',
          length: 'Sorry! Please Use Valid Telephone with 7 Digit',
        },
        7,
      )(f.telephone),
  ],
  ['mobile', (f) => submitMobile(f.mobile)],
  ['email', (f) => email(f.email)],
  ['country', (f) => (f.country === '0' ? 'Sorry! Country required' : null)],
  ['city', (f) => TYPING_RULES.city(f.city)],
];

/** The first failing Submit check of the registration form, or null. */
export function registrationProblem(f: RegistrationForm): { field: RegistrationCheck; alert: string } | null {
  for (const [field, check] of SUBMIT_CHECKS) {
    const alert = check(f);
    if (alert !== null) return { field, alert };
  }
  return null;
}

/** What the feedback form's checks read. */
export interface FeedbackForm {
  dateofvisit: string;
  /** Whether at least one service is ticked. */
  anyService: boolean;
  firstname: string;
  surname: string;
  mobile: string;
}

/** The first failing Submit check of the feedback form, or null. */
export function feedbackProblem(f: FeedbackForm): string | null {
  if (isBlank(f.dateofvisit)) return 'Please provide Date of Visit';
  if (!f.anyService) return 'Please Select your Service';
  if (isBlank(f.firstname)) return 'Please provide firstname';
  if (isBlank(f.surname)) return 'Please provide surname';
  return submitMobile(f.mobile);
}

/** Days offered for a month value ("0" and unknown months get 31). */
export function daysInMonth(month: string | number): number {
  const m = Number(month);
  if (m === 2) return 29;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

export const TEL_PREFIXES = ['02', '04', '06', '07'] as const;
export const MOBILE_PREFIXES = ['050', '051', '052', '053', '054', '055', '056'] as const;

/** A stored phone "prefix-number" cut at its first "-"; without "-" the number is empty. */
export function splitPhone(stored: string): { prefix: string; number: string } {
  const at = stored.indexOf('-');
  return at < 0 ? { prefix: stored, number: '' } : { prefix: stored.slice(0, at), number: stored.slice(at + 1) };
}
