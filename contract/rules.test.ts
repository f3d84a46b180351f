/*
 * Pins the form rules to literal alert texts, so a change of wording, limit or order of checks
 * fails here. The groups are driven by tables: a row holds an input and the exact result, with
 * null standing for a value that passes. For whole forms, a row names only the fields it changes
 * and these are laid over a form that passes, so the alert can come from nothing but the row. The
 * base forms are copied for each case and stay unmodified, which keeps the cases independent of
 * each other.
 */
import { describe, expect, it } from 'vitest';
import {
  daysInMonth,
  feedbackProblem,
  registrationProblem,
  splitPhone,
  TYPING_RULES,
  type FeedbackForm,
  type RegistrationForm,
} from './rules';

/**
 * Has to pass every check, or the rows below that expect null would fail for a field they never
 * mention. The P.O. box sits exactly at its limit of 7 digits, and the other title may be empty
 * only because a title is chosen from the menu.
 */
const good: RegistrationForm = {
  title: '1',
  other: '',
  firstname: 'Layla',
  surname: 'Hassan',
  month: '4',
  day: '30',
  address1: 'Villa 12',
  address2: 'Jumeirah 1',
  pobox: '1234567',
  telephone: '3456789',
  mobile: '1234567',
  email: 'layla@example.ae',
  country: 'United Arab Emirates',
  city: 'Dubai',
};

describe('registration Submit checks', () => {
  it('a complete form passes', () => {
    expect(registrationProblem(good)).toBeNull();
  });

  // The checks in their order, each with a value that breaks it.
  const ORDER: [string, Partial<RegistrationForm>, string][] = [
    ['titleother', { title: '0', other: '  ' }, 'Sorry! Please Select a Title'],
    ['firstname', { firstname: ' ' }, 'Sorry!First Name required'],
    ['surname', { surname: '' }, 'Sorry! surname required'],
    ['month', { month: '0' }, 'Sorry! Please select your date of birth month'],
    ['day', { day: '0' }, 'Sorry! Please select your date of birth day'],
    ['address1', { address1: '' }, 'Sorry! Address1 required'],
    ['address2', { address2: '   ' }, 'Sorry! Address2 required'],
    ['pobox', { pobox: '' }, 'Sorry! PO Box required'],
    ['telephone', { telephone: '' }, 'Sorry! Home Tel. No. required'],
    ['mobile', { mobile: '' }, 'Sorry! Mobile No. required'],
    ['email', { email: '' }, 'Sorry! Email required'],
    ['country', { country: '0' }, 'Sorry! Country required'],
    ['city', { city: ' ' }, 'Sorry! City required'],
  ];

  // Breaking this check and every later one must give this check's alert.
  it.each(ORDER.map((row, i) => [row[0], i] as const))('%s is checked in its place', (_field, i) => {
    // Lays row i and all later rows over a fresh copy. With i = 11 both country and city are
    // broken and the country alert must win; if the two checks changed places, the city alert
    // would come back. This works because no two rows set the same field.
    const form: RegistrationForm = Object.assign({}, good, ...ORDER.slice(i).map((r) => r[1]));
    expect(registrationProblem(form)).toEqual({ field: ORDER[i]![0], alert: ORDER[i]![2] });
  });

  // The digits test runs before the length test and nothing is trimmed. So ' 1234567', with its 7
  // digits and a leading space, is reported as invalid and not as too long.
  it.each<[Partial<RegistrationForm>, string | null]>([
    [{ title: '0', other: 'Dr' }, null],
    [{ pobox: '1234567' }, null],
    [{ pobox: '12345678' }, 'Sorry! Please Use Valid PO Box with maximum of 7 Digit'],
    [{ pobox: '12 34' }, 'Sorry! Please Use Valid PO Box'],
    [{ telephone: '345678x' }, 'Sorry! Telephone is invalid'],
    [{ telephone: '34567890' }, 'Sorry! Please Use Valid Telephone with 7 Digit'],
    [{ mobile: '123456' }, 'Sorry! Please Use Valid Mobile with 7 Digit'],
    [{ mobile: '12345678' }, 'Sorry! Please Use Valid Mobile with 7 Digit'],
    [{ mobile: ' 1234567' }, 'Sorry! Mobile No. is invalid'],
    [{ mobile: '١٢٣٤٥٦٧' }, 'Sorry! Mobile No. is invalid'], // digits of another script are not 0 to 9
    [{ email: 'layla@example' }, 'Sorry! Valid Email Address required'],
    [{ email: ' layla@example.ae' }, 'Sorry! Valid Email Address required'],
  ])('%j gives %s', (over, alert) => {
    // A passing form gives null, which the optional chaining turns into undefined; the fallback
    // makes it null again, as the rows state it.
    expect(registrationProblem({ ...good, ...over })?.alert ?? null).toBe(alert);
  });
});

describe('registration checks while typing', () => {
  // These rules take a single text and know nothing of the rest of the form. Their wording differs
  // from Submit's for the surname, mobile and telephone, so the two tables can't be merged.
  // '12-4567' and '345 789' are 7 characters long, so only the digits test can refuse them.
  it.each<[keyof typeof TYPING_RULES, string, string | null]>([
    ['firstname', ' ', 'Sorry!First Name required'],
    ['surname', '', 'Sorry!Surname Name required'],
    ['address1', '', 'Sorry! Address1 required'],
    ['address2', '', 'Sorry! Address2 required'],
    ['city', '', 'Sorry! City required'],
    ['pobox', '', 'Sorry! PO Box required'],
    ['pobox', 'P123', 'Sorry! Please Use Valid PO Box'],
    ['pobox', '12345678', 'Sorry! Please Use Valid PO Box with maximum of 7 Digit'],
    ['pobox', '1', null],
    ['mobile', '', 'Sorry! Mobile required'],
    ['mobile', '12-4567', 'Sorry! Please Use Valid Mobile'],
    ['mobile', '123456', 'Sorry! Please Use Valid Mobile with 7 Digit'],
    ['mobile', '1234567', null],
    ['telephone', ' ', 'Sorry! Telephone required'],
    ['telephone', '345 789', 'Sorry! Please Use Valid Telephone'],
    ['telephone', '34567890', 'Sorry! Please Use Valid Telephone with 7 Digit'],
    ['email', '', 'Sorry! Email required'],
    ['email', 'a@b', 'Sorry! Valid Email Address required'],
    ['email', 'a@b.ae', null],
  ])('%s %j gives %s', (field, text, alert) => {
    expect(TYPING_RULES[field](text)).toBe(alert);
  });
});

describe('feedback Submit checks', () => {
  const ok: FeedbackForm = {
    dateofvisit: '2026-12-01T10:30',
    anyService: true,
    firstname: 'Sara',
    surname: 'Ali',
    mobile: '1234567',
  };
  // Several rows break more than one field to fix the order: with the date, the service and the
  // first name all missing, the date is the one reported.
  it.each<[Partial<FeedbackForm>, string | null]>([
    [{}, null],
    [{ dateofvisit: ' ', anyService: false, firstname: '' }, 'Please provide Date of Visit'],
    [{ anyService: false, firstname: '', mobile: '' }, 'Please Select your Service'],
    [{ firstname: '  ', surname: '' }, 'Please provide firstname'],
    [{ surname: '', mobile: 'x' }, 'Please provide surname'],
    [{ mobile: '' }, 'Sorry! Mobile No. required'],
    [{ mobile: '12345a7' }, 'Sorry! Mobile No. is invalid'],
    [{ mobile: '12345678' }, 'Sorry! Please Use Valid Mobile with 7 Digit'],
  ])('%j gives %s', (over, alert) => {
    expect(feedbackProblem({ ...ok, ...over })).toBe(alert);
  });
});

describe('days by month', () => {
  // February gets 29 because the form asks for no year, and "0", no month chosen, gets the full
  // 31.
  it.each([
    [['4', '6', '9', '11'], 30],
    [['2'], 29],
    [['0', '1', '3', '5', '7', '8', '10', '12'], 31],
  ])('months %j offer %i days', (months, days) => {
    for (const m of months) expect(daysInMonth(m)).toBe(days);
  });
});

describe('phone numbers', () => {
  // Only the first dash cuts: in '050-12-34' it is at index 3, leaving '050' before it and '12-34'
  // after it. A dash at index 0 still counts as found and gives an empty prefix.
  it.each([
    ['04-3456789', { prefix: '04', number: '3456789' }],
    ['0553456789', { prefix: '0553456789', number: '' }],
    ['-123', { prefix: '', number: '123' }],
    ['050-12-34', { prefix: '050', number: '12-34' }],
  ])('%j is cut into %j', (stored, parts) => {
    expect(splitPhone(stored)).toEqual(parts);
  });
});
