// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showLang } from '../core/lang';
import { signedIn, stored } from '../testing';
import type { PendingRequest } from '../platform/fake';
import { countryName, REGION } from './countries';
import {
  APPLIED,
  COUNTRY_BUSY,
  createRegister,
  EMAIL_TAKEN,
  OLD_PASSWORD_WRONG,
  PASSWORD_CHANGED,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  REFUSED_PREFIX,
  REGISTER_BUSY,
  UPDATED,
} from './register';
import { registerScreens } from './registerScreens';
import { DAY_REQUIRED, MONTH_REQUIRED } from './rules';
import { openDocument, profile } from './testing';

/**
 * Opens a fresh document for each test, signed out unless a store is given. The store has to be
 * filled before createRegister, because the stored sign-in decides between 'apply' and 'update'.
 */
function open(store: Record<string, string> = { logged: '0' }) {
  const doc = openDocument('register', store);
  const reg = createRegister(doc.ctx);
  // With a signed-in store this already sends 'registered', so tests can take that request as soon
  // as open() returns. Signed out it sends nothing.
  reg.start();
  doc.ctx.shell.addScreens(registerScreens(doc.ctx, reg));
  // Spreads the document so that tests can reach `fake`, and lifts the shell out of the context
  // for short access.
  return { ...doc, reg, shell: doc.ctx.shell };
}

/** Fills every field so that Submit passes. */
function fillValid(reg: ReturnType<typeof open>['reg']) {
  // '0' is the "Select Title" entry. Submit accepts it only because `other` holds a title; with
  // both unset the form is refused for want of a title.
  reg.title.value = '0';
  reg.text.other.value = 'Dr';
  const t = reg.text;
  t.firstname.value = 'Sara';
  // The markup here and the '&' in the address below are there to show that such characters reach
  // the request unchanged.
  t.surname.value = 'Ali <b>';
  // The month goes first, since choosing one resets the day to '0'. February offers 29 days, so
  // '29' is its last valid day.
  reg.chooseMonth('2');
  reg.chooseDay('29');
  t.address1.value = 'Flat 3 & 4';
  t.address2.value = 'Marina';
  // Seven digits is the longest PO box the rules take; eight are refused.
  t.pobox.value = '7654321';
  // Differs from the opening '04', so the sent number proves that the choice is used. The mobile
  // prefix is left at its opening '050'.
  reg.exttel.value = '06';
  t.telephone.value = '5554444';
  t.mobile.value = '7654321';
  t.email.value = 'sara@example.ae';
  // Goes through pickCountry, which sets both the value and the button's label and shows
  // 'registerpage'. The name is the only one in the list with a letter outside ASCII.
  reg.pickCountry('Saint Barthélemy');
  t.city.value = 'Sharjah';
}

describe('registration form, signed out', () => {
  it('opens in application mode with an empty form and sends nothing', () => {
    const { reg, fake } = open();
    expect(reg.mode).toBe('apply');
    expect(reg.countryLabel.value).toBe('Select Country');
    expect([reg.title.value, reg.regmonth.value, reg.regday.value, reg.exttel.value, reg.extmob.value]).toEqual([
      '0',
      '0',
      '0',
      '04',
      '050',
    ]);
    // With no month chosen the day menu offers the longest month.
    expect(reg.dayCount.value).toBe(31);
    // Signed out there is no customer whose profile could be asked for.
    expect(fake.requests).toEqual([]);
  });

  it('Submit sends registerme in the contract order with the prefixed numbers and the title text', () => {
    const { reg, fake, shell } = open();
    fillValid(reg);
    reg.submit();
    expect(shell.busy.value).toBe(REGISTER_BUSY);
    // `bypass` is '1' only while an application is under way: the answer puts it back to '0', and
    // a profile update leaves it at '0' throughout.
    expect(reg.bypass.value).toBe('1');
    const req = fake.next('registerme');
    // Comparing arrays fixes the order as well as the names; the query object checked next would
    // not notice a change of order.
    expect(req.keys).toEqual([
      'flush',
      'title',
      'other',
      'firstname',
      'surname',
      'mobile',
      'telephone',
      'email',
      'address1',
      'address2',
      'pobox',
      'country',
      'city',
      'month',
      'day',
      'type',
    ]);
    // Title '0' is not sent as such: the text of `other` takes its place, so 'Dr' appears twice.
    // Prefix and number are joined by a hyphen, '06' and '5554444' giving '06-5554444'.
    expect(req.query).toMatchObject({
      title: 'Dr',
      other: 'Dr',
      firstname: 'Sara',
      surname: 'Ali <b>',
      mobile: '050-7654321',
      telephone: '06-5554444',
      email: 'sara@example.ae',
      address1: 'Flat 3 & 4',
      address2: 'Marina',
      pobox: '7654321',
      country: 'Saint Barthélemy',
      city: 'Sharjah',
      month: '2',
      day: '29',
      type: '0',
    });
  });

  it('an accepted application shows the thanks with the pop transition and leaves to index', async () => {
    const { reg, fake, shell } = open();
    fillValid(reg);
    reg.submit();
    await fake.next('registerme').answer({ status: 'ok' });
    expect(shell.screen.value).toEqual({ id: 'logininfo', transition: 'pop', reverse: false });
    expect(reg.status.value).toEqual(APPLIED);
    expect([reg.bypass.value, shell.busy.value]).toEqual(['0', null]);
    // back() returns true when the app handled the action itself, here by opening 'index'.
    expect(fake.back()).toBe(true);
    expect(fake.documents).toEqual(['index']);
  });

  // The refusal may come as text or as the number 0; both have to lead to the same screen.
  it.each([[{ status: 'notok' }], [{ status: 0 }]])(
    'a refused application (%j) names customer service, and back opens login',
    async (answer) => {
      const { reg, fake, shell } = open();
      fillValid(reg);
      reg.submit();
      await fake.next('registerme').answer(answer);
      expect(shell.screen.value.id).toBe('logininfo');
      expect(reg.status.value).toEqual([`${REFUSED_PREFIX} customerservice@palvena.ae`]);
      expect(shell.busy.value).toBeNull();
      expect(fake.back()).toBe(true);
      // The way back depends on the outcome: 'login' after a refusal, 'index' after an acceptance.
      expect(fake.documents).toEqual(['login']);
    },
  );

  it('the back action is left to the platform until the status screen shows', () => {
    const { reg, fake } = open();
    fillValid(reg);
    reg.submit();
    // The request is still unanswered here, so the app must not yet claim the back action; false
    // means that it did not handle it.
    expect(fake.back()).toBe(false);
    expect(fake.documents).toEqual([]);
  });

  // The array row guards against loose comparison: ['ok'] turned into text would read 'ok' and
  // pass for an acceptance.
  it.each([[{}], [{ status: null }], [{ status: ['ok'] }]])(
    'an answer without a status (%j) leaves the form as it was',
    async (answer) => {
      const { reg, fake, shell } = open();
      fillValid(reg);
      reg.submit();
      await fake.next('registerme').answer(answer);
      expect(shell.screen.value.id).toBe('registerpage');
      // An answer came: the indicator comes down even though it said nothing usable.
      expect(shell.busy.value).toBeNull();
      expect(reg.status.value).toEqual([]);
    },
  );

  it('a failed check shows one alert, marks nothing sent and moves the focus to a menu it names', () => {
    const { reg, fake, shell } = open();
    fillValid(reg);
    // Set directly instead of through chooseDay('0'), which raises an alert of its own; the single
    // alert expected below then comes from submit alone.
    reg.regday.value = '0';
    reg.submit();
    expect(shell.alerts.value).toEqual(['Sorry! Please select your date of birth day']);
    expect(reg.focus.value?.id).toBe('regday');
    expect(fake.requests).toEqual([]);
    // The checks run before `bypass` is set, so a failed one leaves no trace of a submission.
    expect(reg.bypass.value).toBe('0');
  });

  it('the first-name check moves the focus only in a profile update', () => {
    for (const [store, focus] of [
      [{ logged: '0' }, null],
      [signedIn(), 'firstname'],
    ] as const) {
      // A new document for each store. The signed-in one has its profile request left unanswered,
      // so the first name is empty in both cases.
      const { reg } = open(store);
      // A chosen title gets past the title check and makes the first name the next one to fail.
      reg.title.value = '1';
      reg.submit();
      expect(reg.focus.value?.id ?? null).toBe(focus);
    }
  });
});

describe('checks while typing', () => {
  it('a failed field gets a red border and its alert; fixing it takes the border away', () => {
    const { reg, shell } = open();
    reg.text.pobox.value = '12345678';
    // The rule runs on leaving the field, not on setting its text. Eight digits fail and seven
    // pass.
    reg.blur('pobox');
    expect(reg.invalid.value.has('pobox')).toBe(true);
    expect(shell.alerts.value).toEqual(['Sorry! Please Use Valid PO Box with maximum of 7 Digit']);
    reg.text.pobox.value = '1234567';
    reg.blur('pobox');
    expect(reg.invalid.value.has('pobox')).toBe(false);
    // Alerts pile up in the list, so a length still at 1 shows that the second, valid blur added
    // none.
    expect(shell.alerts.value).toHaveLength(1);
  });

  // February has 29 days because the form asks for no year. The rows for months 1 and 12 show that
  // the day is cleared even when the count stays at 31.
  it.each([
    ['4', 30],
    ['6', 30],
    ['9', 30],
    ['11', 30],
    ['2', 29],
    ['1', 31],
    ['12', 31],
  ])('month %s rebuilds the day menu with %i days and clears the day', (month, days) => {
    const { reg, shell } = open();
    // Starts from 31 January so that there is a chosen day to lose; without it the '0' below would
    // prove nothing.
    reg.chooseMonth('1');
    reg.chooseDay('31');
    reg.chooseMonth(month);
    expect(reg.dayCount.value).toBe(days);
    expect(reg.regday.value).toBe('0');
    expect(shell.alerts.value).toEqual([]);
  });

  it('"Select Month" rebuilds 31 days, then focuses the menu with its alert; "Select Day" likewise', () => {
    const { reg, shell } = open();
    // Goes through February first, so the 31 below comes from a rebuild and not from the opening
    // state.
    reg.chooseMonth('2');
    reg.chooseMonth('0');
    expect(reg.dayCount.value).toBe(31);
    expect(reg.focus.value?.id).toBe('regmonth');
    reg.chooseDay('0');
    expect(reg.focus.value?.id).toBe('regday');
    // The alerts stand in the order of the two choices. Here choosing the placeholder is what
    // raises them, with no submit involved.
    expect(shell.alerts.value).toEqual([MONTH_REQUIRED, DAY_REQUIRED]);
  });
});

describe('country list', () => {
  it('holds the 248 names in ascending order from Afghanistan to Zimbabwe', () => {
    expect(REGION).toHaveLength(248);
    expect([REGION[0], REGION.at(-1)]).toEqual(['Afghanistan', 'Zimbabwe']);
    // The default sort compares UTF-16 units, not a language's alphabet, so the list has to be
    // kept in that order.
    expect([...REGION].sort()).toEqual(REGION);
    for (const name of ['Aland Islands', 'Saint Barthélemy', 'Netherlands Antilles', 'Serbia and Montenegro', 'Kosovo'])
      expect(REGION).toContain(name);
    // Looks for anything outside printable ASCII, which would catch a stray or wrongly encoded
    // character in a name.
    expect(REGION.filter((n) => /[^\x20-\x7e]/.test(n))).toEqual(['Saint Barthélemy']);
  });

  it('opens the list, filters it ignoring case, and picking shows the name on the button', () => {
    const { reg, shell } = open();
    reg.openCountries();
    expect(shell.screen.value).toEqual({ id: 'countrypage', transition: 'flow', reverse: false });
    // The list is built within the call, so the busy text has already gone when openCountries
    // returns.
    expect(shell.busy.value).toBeNull();
    expect(reg.shownCountries.value).toHaveLength(248);
    reg.countryFilter.value = 'BARTH';
    expect(reg.shownCountries.value).toEqual(['Saint Barthélemy']);
    reg.countryFilter.value = 'guinea';
    // The filter matches anywhere in a name, not just at its start: 'guinea' also finds 'Papua New
    // Guinea'.
    expect(reg.shownCountries.value).toEqual(['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']);
    reg.pickCountry('Guinea');
    expect(shell.screen.value).toEqual({ id: 'registerpage', transition: 'flow', reverse: false });
    expect([reg.registercountry.value, reg.countryLabel.value]).toEqual(['Guinea', 'Guinea']);
    // Opening the list again clears the old filter; otherwise 'guinea' would still hide most of
    // the names.
    reg.openCountries();
    expect(reg.countryFilter.value).toBe('');
    expect(reg.shownCountries.value).toHaveLength(248);
  });

  describe('in Arabic', () => {
    // The language is shared by the whole module, so a test that fails halfway would leave Arabic
    // on for those after it.
    afterEach(() => showLang('en'));

    it("shows Intl's Arabic names in Arabic order, filters on them, and sends the English name", async () => {
      const { reg, fake } = open();
      reg.openCountries();
      await showLang('ar');
      // shownCountries holds the English names in every language; countryName turns each into the
      // one shown. That is why the filter can match Arabic while the request carries English.
      const shown = reg.shownCountries.value.map(countryName);
      expect(shown).toHaveLength(248);
      // A Latin letter would mean that some name had no Arabic form and fell back to English.
      expect(shown.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
      expect([...shown].sort(new Intl.Collator('ar').compare)).toEqual(shown);
      // Regions gone from ISO 3166 keep their own names, not their successors'.
      expect([countryName('Netherlands Antilles'), countryName('Serbia and Montenegro')]).toEqual([
        'جزر الأنتيل الهولندية',
        'صربيا والجبل الأسود',
      ]);
      expect(reg.countryLabel.value).toBe('اختر الدولة');
      reg.countryFilter.value = 'الإمارات';
      expect(reg.shownCountries.value).toEqual(['United Arab Emirates']);
      reg.pickCountry('United Arab Emirates');
      expect(reg.countryLabel.value).toBe('الإمارات العربية المتحدة');
      fillValid(reg);
      // fillValid has just picked another country, so the one under test is set again before
      // submitting.
      reg.registercountry.value = 'United Arab Emirates';
      reg.submit();
      expect(fake.next('registerme').query.country).toBe('United Arab Emirates');
      // English again: the list in its own order, the button in English.
      await showLang('en');
      // The Arabic filter text is still in place and matches no English name, so the list is empty
      // until the filter is cleared.
      expect(reg.shownCountries.value).toEqual([]);
      reg.countryFilter.value = '';
      expect(reg.shownCountries.value).toEqual(REGION);
      expect(reg.countryLabel.value).toBe('United Arab Emirates');
    });
  });

  it('shows the busy text while it builds the list', () => {
    const { reg, shell } = open();
    const seen: (string | null)[] = [];
    // subscribe reports the current value and then each change. The busy text comes and goes
    // inside openCountries, so looking at `busy` afterwards would show only null.
    const stop = shell.busy.subscribe((v) => seen.push(v));
    reg.openCountries();
    stop();
    expect(seen).toContain(COUNTRY_BUSY);
  });
});

describe('profile, signed in', () => {
  it('asks for the profile with the stored customer and fills the form from it', async () => {
    const { reg, fake } = open(signedIn());
    expect(reg.mode).toBe('update');
    const req = fake.next('registered');
    expect(req.keys).toEqual(['flush', 'customer']);
    expect(req.query.customer).toBe('tok-1');
    await req.answer({ login: profile() });
    // '2' stands for 'Mrs', the text that an update with this same profile sends.
    expect(reg.title.value).toBe('2');
    const t = reg.text;
    expect([
      t.firstname.value,
      t.surname.value,
      t.address1.value,
      t.address2.value,
      t.pobox.value,
      t.email.value,
      t.city.value,
    ]).toEqual(['Layla', 'Hassan', 'Villa 12, Street 4', 'Jumeirah 1', '12345', 'layla@example.ae', 'Dubai']);
    // Each stored number is split at its hyphen: '055-1234567' sets the prefix menu to '055' and
    // the field to '1234567'.
    expect([reg.exttel.value, t.telephone.value, reg.extmob.value, t.mobile.value]).toEqual([
      '04',
      '3456789',
      '055',
      '1234567',
    ]);
    expect([reg.registercountry.value, reg.countryLabel.value]).toEqual([
      'United Arab Emirates',
      'United Arab Emirates',
    ]);
    // The month must be filled in before the day: it sets the day count to 30, which still admits
    // '30', and it would clear a day set earlier.
    expect([reg.regmonth.value, reg.dayCount.value, reg.regday.value]).toEqual(['4', 30, '30']);
  });

  // The numeric keys are positions in the profile's `login` list: 0 title, 1 other title, 7
  // telephone, 8 mobile, 11 country, 12 month and 13 day. Each row overrides some of them and
  // names only the results it is about.
  it.each<[string, Record<number, unknown>, Partial<Record<string, unknown>>]>([
    ['"Ms" selects Select Title and keeps the other text', { 0: 'Ms', 1: 'Ms' }, { title: '0', other: 'Ms' }],
    ['"Mr" selects Mr', { 0: 'Mr' }, { title: '4' }],
    [
      'a number without "-" leaves the prefix and empties the number',
      { 8: '0551234567' },
      { extmob: '050', mobile: '' },
    ],
    [
      'an unknown prefix keeps the selection and takes the number',
      { 7: '09-1234567' },
      { exttel: '04', telephone: '1234567' },
    ],
    ['day 31 of February is not offered', { 12: 2, 13: '31' }, { regmonth: '2', regday: '0', dayCount: 29 }],
    [
      'a day as a number is compared as a whole number',
      { 12: '11', 13: 7 },
      { regmonth: '11', regday: '7', dayCount: 30 },
    ],
    ['an empty country reads Select Country', { 11: '  ' }, { country: 'Select Country' }],
  ])('%s', async (_case, over, expected) => {
    const { reg, fake } = open(signedIn());
    await fake.next('registered').answer({ login: profile(over) });
    // Gathers the values under the names used in the rows; toMatchObject then compares only those
    // that a row names.
    const seen: Record<string, unknown> = {
      title: reg.title.value,
      other: reg.text.other.value,
      extmob: reg.extmob.value,
      mobile: reg.text.mobile.value,
      exttel: reg.exttel.value,
      telephone: reg.text.telephone.value,
      regmonth: reg.regmonth.value,
      regday: reg.regday.value,
      dayCount: reg.dayCount.value,
      country: reg.countryLabel.value,
    };
    expect(seen).toMatchObject(expected);
  });

  it.each([[{}], [{ login: 'x' }], [{ login: null }]])(
    'an unusable answer %j leaves the form empty',
    async (answer) => {
      const { reg, fake, shell } = open(signedIn());
      await fake.next('registered').answer(answer);
      expect(reg.text.firstname.value).toBe('');
      expect(reg.countryLabel.value).toBe('Select Country');
      // Submitting shows that the title was left unset as well: its check is the one that fails.
      reg.submit();
      expect(shell.alerts.value).toEqual(['Sorry! Please Select a Title']);
    },
  );

  it('fields of the wrong type keep what they had', async () => {
    const { reg, fake } = open(signedIn());
    // Typed before the answer arrives, to give the null at position 10 something it could wrongly
    // wipe out.
    reg.text.city.value = 'Ajman';
    await fake.next('registered').answer({ login: profile({ 10: null, 2: { x: 1 } }) });
    // Fields are judged one by one: the object at position 2 leaves the first name empty, yet the
    // surname is still filled in.
    expect([reg.text.city.value, reg.text.firstname.value, reg.text.surname.value]).toEqual(['Ajman', '', 'Hassan']);
  });

  it('Submit sends updateuser with the customer first, and any answer shows the update message', async () => {
    const { reg, fake, shell } = open(signedIn());
    await fake.next('registered').answer({ login: profile() });
    reg.submit();
    expect(shell.busy.value).toBe(REGISTER_BUSY);
    const req = fake.next('updateuser');
    // Here `customer` comes before `flush`, while the password change sends `flush` last; the
    // order belongs to each request.
    expect(req.keys.slice(0, 3)).toEqual(['customer', 'flush', 'title']);
    expect(req.query).toMatchObject({
      customer: 'tok-1',
      title: 'Mrs',
      mobile: '055-1234567',
      country: 'United Arab Emirates',
      month: '4',
      day: '30',
    });
    expect(reg.bypass.value).toBe('0');
    // An empty answer is enough for an update, whereas for an application the same {} leaves the
    // form standing.
    await req.answer({});
    expect(shell.screen.value).toEqual({ id: 'logininfo', transition: 'pop', reverse: false });
    expect(reg.status.value).toEqual(UPDATED);
    expect(shell.busy.value).toBeNull();
    fake.back();
    expect(fake.documents).toEqual(['index']);
  });

  it('an address of another account is refused: the app says so and stays on the form', async () => {
    const { reg, fake, shell } = open(signedIn());
    await fake.next('registered').answer({ login: profile() });
    reg.submit();
    // The 409 is a refusal, not an answer, so it must not reach the update message that any answer
    // would bring.
    await fake.next('updateuser').refuse(409);
    expect(shell.busy.value).toBeNull();
    expect(shell.alerts.value).toEqual([EMAIL_TAKEN]);
    expect(shell.screen.value.id).toBe('registerpage');
    expect(reg.status.value).toEqual([]);
  });
});

describe('password change', () => {
  // Opens the password screen with passwords that pass the checks on the phone, so each test
  // changes only what it is about. The profile request from the signed-in start stays unanswered.
  async function atChange(store: Record<string, string> = signedIn()) {
    const o = open(store);
    o.reg.openChangePassword();
    o.reg.oldpass.value = 'old secret';
    o.reg.newpass1.value = 'new secret 1';
    o.reg.newpass2.value = 'new secret 1';
    return o;
  }

  it('sends the old and new passwords and, answered, alerts and shows the form again', async () => {
    const { reg, fake, shell } = await atChange();
    expect(shell.screen.value).toEqual({ id: 'changepassword', transition: 'flow', reverse: false });
    reg.sendPassword();
    const req = fake.next('changepassword');
    // The new password travels once; the repeated one is only compared on the phone.
    expect(req.keys).toEqual(['customer', 'password', 'newpassword', 'flush']);
    expect(req.query).toMatchObject({ customer: 'tok-1', password: 'old secret', newpassword: 'new secret 1' });
    await req.answer({});
    expect(shell.alerts.value).toEqual([PASSWORD_CHANGED]);
    expect(shell.screen.value).toEqual({ id: 'registerpage', transition: 'flow', reverse: false });
  });

  it('a wrong old password is refused by the server: the app says so and stays', async () => {
    const { reg, fake, shell } = await atChange();
    reg.sendPassword();
    // 403 has its own meaning here, the wrong old password, and must not end the session as 401
    // does.
    await fake.next('changepassword').refuse(403);
    expect(shell.alerts.value).toEqual([OLD_PASSWORD_WRONG]);
    expect(shell.screen.value.id).toBe('changepassword');
  });

  // Each row carries the function that settles the request. A lost connection adds no alert, while
  // a refusal with a reason is shown as 'Sorry! ' followed by that reason.
  it.each([
    ['no answer: no alert', (r: PendingRequest) => r.fail(), []],
    [
      "another refusal: the server's reason",
      (r: PendingRequest) => r.refuse(400, 'That password is too common.'),
      ['Sorry! That password is too common.'],
    ],
  ])('%s, and the screen stays', async (_case, settleIt, alerts) => {
    const { reg, fake, shell } = await atChange();
    reg.sendPassword();
    await settleIt(fake.next('changepassword'));
    expect(shell.alerts.value).toEqual(alerts);
    expect(shell.screen.value.id).toBe('changepassword');
  });

  it('refused as the server had ended the session: signs out and opens the sign-in document, saying nothing', async () => {
    const { reg, fake, shell } = await atChange();
    reg.sendPassword();
    await fake.next('changepassword').refuse(401, 'Please sign in first.');
    // Signing out sets `logged` to '0' and empties `customer`, but keeps the stored name.
    expect([stored(fake, 'logged'), stored(fake, 'customer'), stored(fake, 'name')]).toEqual(['0', '', 'Layla']);
    expect(fake.documents).toEqual(['login']);
    // The 401 carries a reason too, yet unlike the 400 it is not shown, since the sign-in document
    // is opening instead.
    expect(shell.alerts.value).toEqual([]);
  });

  // 'short12' has seven characters, too few. The last row breaks both rules and fixes their order:
  // the comparison comes before the length.
  it.each([
    ['differ', 'new secret 1', 'new secret 2', PASSWORDS_DIFFER],
    ['are too short', 'short12', 'short12', PASSWORD_TOO_SHORT],
    ['differ and are short', 'a', 'b', PASSWORDS_DIFFER],
  ])('new passwords that %s are refused on the phone', async (_case, one, two, alert) => {
    const { reg, fake, shell } = await atChange();
    reg.newpass1.value = one;
    reg.newpass2.value = two;
    reg.sendPassword();
    expect(shell.alerts.value).toEqual([alert]);
    // Filtered by endpoint, because the signed-in start has already sent 'registered'.
    expect(fake.requests.filter((r) => r.endpoint === 'changepassword')).toEqual([]);
  });

  it('sends nothing while signed out', async () => {
    // The passwords are equal and long enough, so the missing sign-in alone is what stops the
    // request.
    const { reg, fake } = await atChange({ logged: '0' });
    reg.sendPassword();
    // No filter is needed here: signed out, the start sends nothing either.
    expect(fake.requests).toEqual([]);
    expect(stored(fake, 'logged')).toBe('0');
  });
});
