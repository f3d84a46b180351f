/*
 * Runs the profile and feedback checks directly, without a server or database. Each of the two
 * builders returns a complete query that passes, and a test overrides just the fields it is about,
 * so a refusal can be put down to that override. The refusals compare the whole result with its
 * exact reason, which fixes both the wording and which rule speaks first.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedback, checkProfile, profileRecord, type FeedbackQuery, type ProfileQuery } from './forms';

/**
 * The date is 29 February on purpose: the form has no year, so a leap day has to be accepted.
 */
const profileQuery = (over: Partial<ProfileQuery> = {}): ProfileQuery => ({
  title: 'Mrs',
  other: '',
  firstname: 'Layla',
  surname: 'Hassan',
  mobile: '055-1234567',
  telephone: '04-3456789',
  email: 'layla@example.ae',
  address1: 'Villa 12',
  address2: 'Jumeirah 1',
  pobox: '12345',
  country: 'United Arab Emirates',
  city: 'Dubai',
  month: '2',
  day: '29',
  type: '0',
  ...over,
});

describe('profile form', () => {
  it('a good form gives the profile, read back in the record positions', () => {
    const r = checkProfile(profileQuery({ firstname: ' Layla ' }));
    expect(r.ok).toBe(true);
    // The expect above does not narrow the type for TypeScript; this return does, so that r.value
    // can be read below.
    if (!r.ok) return;
    // The record's order is not the form's: the addresses and PO box come before the phones,
    // telephone precedes mobile, and city precedes country. The padded first name comes back
    // trimmed, and month and day are strings again after being numbers in the profile.
    expect(profileRecord(r.value)).toEqual([
      'Mrs',
      '',
      'Layla',
      'Hassan',
      'Villa 12',
      'Jumeirah 1',
      '12345',
      '04-3456789',
      '055-1234567',
      'layla@example.ae',
      'Dubai',
      'United Arab Emirates',
      '2',
      '29',
    ]);
  });

  // Month "13" is stopped by the range check, while "0" and an empty day pass it as 0 and get the
  // app's own wording from the form rules. A telephone without "-" fails on its prefix before its
  // digits are looked at. A blank country is turned into "0", so both country rows end in the same
  // reason.
  it.each<[Partial<ProfileQuery>, string]>([
    [{ title: ' ' }, 'Sorry! Please Select a Title'],
    [{ firstname: '' }, 'Sorry!First Name required'],
    [{ month: '0' }, 'Sorry! Please select your date of birth month'],
    [{ month: '13' }, 'month must be 1 to 12'],
    [{ month: '2', day: '30' }, 'day is not in that month'],
    [{ day: '' }, 'Sorry! Please select your date of birth day'],
    [{ pobox: '12345678' }, 'Sorry! Please Use Valid PO Box with maximum of 7 Digit'],
    [{ telephone: '04-345678' }, 'Sorry! Please Use Valid Telephone with 7 Digit'],
    [{ telephone: '3456789' }, 'telephone must be a known prefix, "-" and the number'],
    [{ mobile: '059-1234567' }, 'mobile must be a known prefix, "-" and the number'],
    [{ mobile: '050-12345x7' }, 'Sorry! Mobile No. is invalid'],
    [{ email: 'layla@example' }, 'Sorry! Valid Email Address required'],
    [{ country: '0' }, 'Sorry! Country required'],
    [{ country: ' ' }, 'Sorry! Country required'],
    [{ city: '' }, 'Sorry! City required'],
    [{ type: '1' }, 'type must be 0'],
    [{ address1: 'x'.repeat(101) }, 'address1 is longer than 100 characters'],
  ])('%j is refused: %s', (over, reason) => {
    expect(checkProfile(profileQuery(over))).toEqual({ ok: false, reason });
  });

  it('a title of another kind passes, with 100 characters at most in each field', () => {
    // The limit counts characters, not bytes: 100 times "é" is 200 bytes in UTF-8 and still fits.
    expect(checkProfile(profileQuery({ title: 'Dr', other: 'Dr', address2: 'é'.repeat(100) })).ok).toBe(true);
  });
});

/**
 * The telephone "04-" is a known prefix with an empty number, which feedback accepts; the profile
 * form wants the digits as well.
 */
const feedbackQuery = (over: Partial<FeedbackQuery> = {}): FeedbackQuery => ({
  brand: 'Palvena Branch',
  branch: 'Palvena Dubai Marina',
  deatevisit: '2026-12-20T17:45',
  comment: '',
  firstname: 'Sara',
  surname: 'Ali',
  mcity: '',
  mcountry: '',
  email: '',
  telephone: '04-',
  mobile: '050-7654321',
  contactway: 'Morning',
  btimecontact: '',
  manicure: '0',
  pedicure: '1',
  massage: '0',
  facial: '0',
  nailenhancement: '0',
  waxing: '0',
  threading: '0',
  hair: '0',
  exprate: '1',
  techrate: '2',
  shcleanrate: '3',
  staffrate: '4',
  srvrate: '1',
  cmethod: '1',
  title: 'Miss',
  ...over,
});

describe('feedback form', () => {
  it("the app's defaults pass", () => {
    const r = checkFeedback(feedbackQuery());
    expect(r).toMatchObject({
      ok: true,
      value: { brand: 'Palvena Branch', services: ['pedicure'], method: 1, ratings: { staffrate: 4 } },
    });
  });

  // The title is compared exactly, so "Mr" is refused although "MR" is on the list. The last two
  // rows show the separate limits: 1000 characters for the comment, 100 for the other fields.
  it.each<[Partial<FeedbackQuery>, string]>([
    [{ deatevisit: ' ' }, 'Please provide Date of Visit'],
    [{ pedicure: '0' }, 'Please Select your Service'],
    [{ surname: '' }, 'Please provide surname'],
    [{ mobile: '050-123' }, 'Sorry! Please Use Valid Mobile with 7 Digit'],
    [{ brand: 'Other Branch' }, 'unknown brand'],
    [{ hair: '2' }, 'hair must be 0 or 1'],
    [{ exprate: '5' }, 'exprate must be 1 to 4'],
    [{ cmethod: '0' }, 'cmethod must be 1 to 3'],
    [{ title: 'Mr' }, 'unknown title'],
    [{ contactway: 'Night' }, 'unknown contactway'],
    [{ btimecontact: 'x' }, 'btimecontact must be empty'],
    [{ telephone: '09-1' }, 'telephone must be a known prefix, "-" and the number'],
    [{ comment: 'x'.repeat(1001) }, 'comment is longer than 1000 characters'],
    [{ mcity: 'x'.repeat(101) }, 'mcity is longer than 100 characters'],
  ])('%j is refused: %s', (over, reason) => {
    expect(checkFeedback(feedbackQuery(over))).toEqual({ ok: false, reason });
  });

  it('takes a comment of 1000 characters', () => {
    expect(checkFeedback(feedbackQuery({ comment: 'é'.repeat(1000) })).ok).toBe(true);
  });
});
