// Screens of the `register` document: the form, the country list, the
// password change and the registration status.
import { msg, t } from '../core/i18n';
import { useSignalEffect } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { AppContext } from '../core/context';
import { Field, type FieldProps } from '../core/ui/Field';
import { Menu, type MenuEntry } from '../core/ui/Menu';
import type { ScreenDef } from '../core/ui/screen';
import { DocButton } from '../core/ui/Shell';
import './account.css';
import { MONTHS, type Register, type TextField } from './register';
import { MOBILE_PREFIXES, TEL_PREFIXES, type TypedField } from '../../../contract/rules';
import { REGISTER_TITLES } from './rules';
import { countryName } from './countries';
import { rewardsSiteUrl } from './settings';

/**
 * Shared by the typed fields and the `other` title text. The country filter and the password
 * fields set no such limit here.
 */
const FIELD_MAX = 100;

/**
 * Values are the month numbers as strings, so index 0 (January) becomes '1' and December '12'.
 * That is the form `fillProfile` writes into `regmonth` and `chooseMonth` hands to the day count;
 * '0' stands for nothing chosen.
 */
const MONTH_ENTRIES: readonly MenuEntry[] = [
  { value: '0', label: msg('Select Month') },
  ...MONTHS.map((label, i) => ({ value: String(i + 1), label })),
];

/**
 * The prefix text itself is the value, so the signal holds for example '050' and `sendForm` can
 * join it to the number as "050-7654321".
 */
const prefixEntries = (prefixes: readonly string[]): MenuEntry[] => prefixes.map((p) => ({ value: p, label: p }));

/**
 * Day menu for a month of `count` days, one entry longer than the month: 30 days give 31 entries.
 * The '0' entry has to stay, because `rebuildDays` sets `regday` back to '0' whenever the month
 * changes.
 */
function dayEntries(count: number): MenuEntry[] {
  const days: MenuEntry[] = [{ value: '0', label: msg('Select Day') }];
  // The bound is inclusive, and days are written without a leading zero to equal the `String(day)`
  // that `fillProfile` stores.
  for (let d = 1; d <= count; d++) days.push({ value: String(d), label: String(d) });
  return days;
}

/** A labelled row holding two controls side by side (a menu and its field). */
function Pair({ label, even, children }: { label: string; even?: boolean; children: ComponentChildren }) {
  // The group is named by the label without its leading asterisk, so "*Home Tel" is announced as
  // "Home Tel".
  return (
    <div class="field pair-field" role="group" aria-label={label.replace(/^\*/, '')}>
      <span>{label}</span>
      <div class={even ? 'pair pair-even' : 'pair'}>{children}</div>
    </div>
  );
}

/**
 * Binds one checked field to its signal and to the typing check that runs on blur. The `other`
 * title text has no such check, which is why the form draws it with `Field` directly.
 */
function TypedInput({
  reg,
  id,
  label,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
}: {
  reg: Register;
  id: TypedField;
  label?: string;
  placeholder: string;
  type?: FieldProps['type'];
  inputMode?: 'numeric' | 'email' | 'text';
  autoComplete?: string;
}) {
  // `value` is the signal itself, not its current text. Reading `reg.invalid.value` here
  // subscribes the input to the set of bad fields; the redraw works because `mark` in register.ts
  // stores a new Set each time, where changing the old one in place would notify nobody.
  const props = {
    id,
    value: reg.text[id],
    placeholder,
    type,
    inputMode,
    autoComplete,
    class: reg.invalid.value.has(id) ? 'invalid' : undefined,
    'aria-invalid': reg.invalid.value.has(id) ? true : undefined,
    // The server takes at most 100 characters a field.
    maxLength: FIELD_MAX,
    // The rule runs when the field is left, not on each keystroke. Leaving `pobox` with "12a"
    // marks it and raises an alert; leaving it again with "123" clears the mark silently.
    onBlur: () => reg.blur(id),
  };
  // Without a label, as for the numbers beside a prefix menu, the surrounding `Pair` shows the
  // visible label and the placeholder becomes the accessible name.
  return label === undefined ? <Field {...props} ariaLabel={placeholder} /> : <Field {...props} label={label} />;
}

/**
 * Controls write straight into the signals of `reg`, and `submit` reads them from there, so the
 * component keeps no form state. The ids `firstname`, `regmonth` and `regday` must match the
 * strings register.ts passes to `focusOn`. `noValidate` keeps the browser's own checks, such as
 * the one for type "email", from blocking Submit before the shared rules run.
 */
function RegisterForm({ reg }: { reg: Register }) {
  // Moves the focus where a check asks for it.
  useSignalEffect(() => {
    // Reading the signal subscribes the effect. Each request is a new object, so asking twice for
    // `regmonth` moves the focus twice; null, or an id not on the page, does nothing.
    const want = reg.focus.value;
    if (want) document.getElementById(want.id)?.focus();
  });
  const text = (id: TextField) => reg.text[id];
  return (
    <form
      class="account-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing what the
        // signals hold.
        e.preventDefault();
        reg.submit();
      }}
    >
      <div class="divider">{t('Palvena APP registration')}</div>
      <Pair label={t('*Title')}>
        <Menu id="title" ariaLabel={t('Title')} entries={REGISTER_TITLES} value={reg.title} />
        <Field
          id="other"
          ariaLabel={t('Other title')}
          placeholder={t('Other')}
          maxLength={FIELD_MAX}
          value={text('other')}
        />
      </Pair>
      <TypedInput
        reg={reg}
        id="firstname"
        label={t('*First Name')}
        placeholder={t('Your First Name')}
        autoComplete="given-name"
      />
      <TypedInput reg={reg} id="surname" label={t('*Surname')} placeholder={t('Surname')} autoComplete="family-name" />
      <Pair label={t('*Date of Birth')} even>
        <Menu
          id="regmonth"
          ariaLabel={t('Month of birth')}
          entries={MONTH_ENTRIES}
          value={reg.regmonth}
          onChoose={(v) => reg.chooseMonth(v)}
        />
        <Menu
          id="regday"
          ariaLabel={t('Day of birth')}
          entries={dayEntries(reg.dayCount.value)}
          value={reg.regday}
          onChoose={(v) => reg.chooseDay(v)}
        />
      </Pair>
      <TypedInput
        reg={reg}
        id="address1"
        label={t('*Address1')}
        placeholder={t('Your Address1')}
        autoComplete="address-line1"
      />
      <TypedInput
        reg={reg}
        id="address2"
        label={t('*Address2')}
        placeholder={t('Your Address2')}
        autoComplete="address-line2"
      />
      <TypedInput reg={reg} id="pobox" label={t('*P.O.Box')} placeholder={t('P.O Box')} inputMode="numeric" />
      <Pair label={t('*Home Tel')}>
        <Menu
          id="exttel"
          ariaLabel={t('Home telephone prefix')}
          entries={prefixEntries(TEL_PREFIXES)}
          value={reg.exttel}
        />
        <TypedInput reg={reg} id="telephone" placeholder={t('Your Home Tel.')} type="tel" inputMode="numeric" />
      </Pair>
      <Pair label={t('*Mobile')}>
        <Menu id="extmob" ariaLabel={t('Mobile prefix')} entries={prefixEntries(MOBILE_PREFIXES)} value={reg.extmob} />
        <TypedInput reg={reg} id="mobile" placeholder={t('Your Mobile Number')} type="tel" inputMode="numeric" />
      </Pair>
      <TypedInput
        reg={reg}
        id="email"
        label={t('*Email')}
        placeholder={t('Email')}
        type="email"
        inputMode="email"
        autoComplete="email"
      />
      <TypedInput reg={reg} id="city" label={t('*City')} placeholder={t('Your City')} autoComplete="address-level2" />
      <div class="field">
        <span id="countrylabel">{t('*Country')}</span>
        <button
          type="button"
          id="countrypagecl"
          class="btn secondary"
          aria-describedby="countrylabel"
          onClick={() => reg.openCountries()}
        >
          {reg.countryLabel.value}
        </button>
      </div>
      <p class="text note">
        {t('*Register Online at Palvena Rewards at')} <a href={rewardsSiteUrl()}>{rewardsSiteUrl()}</a>{' '}
        {t('and earn 50 points, or register here in the app and earn 100 points at once. See that page for details.')}
      </p>
      <button type="submit" id="regsubmit" class="btn">
        {t('Submit')}
      </button>
    </form>
  );
}

/**
 * Typing writes `countryFilter`, which recomputes `shownCountries`. The entries are names as sent:
 * that form is the key, so it must be unique, and is what `pickCountry` stores, while
 * `countryName` gives the text on the row. A row can therefore match the filter by either name.
 */
function CountryList({ reg }: { reg: Register }) {
  return (
    <>
      <Field
        id="countryfilter"
        class="plain"
        type="text"
        enterKeyHint="search"
        ariaLabel={t('Search countries')}
        placeholder={t('Search')}
        value={reg.countryFilter}
        autoComplete="off"
      />
      <ul id="countrylist1" class="list">
        {reg.shownCountries.value.map((name) => (
          <li key={name}>
            <button type="button" class="row" onClick={() => reg.pickCountry(name)}>
              {countryName(name)}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The inputs carry no constraints of their own. `sendPassword` first compares the two new
 * passwords, then checks the length, and on a failure alerts and leaves this screen open with the
 * text still in place.
 */
function ChangePassword({ reg }: { reg: Register }) {
  return (
    <form
      class="account-form"
      onSubmit={(e) => {
        // Keeps the page loaded, so the request's answer can still raise its alert and return to
        // the form.
        e.preventDefault();
        reg.sendPassword();
      }}
    >
      <div class="divider">{t('Password Change')}</div>
      <Field
        id="oldpass"
        class="plain"
        type="password"
        ariaLabel={t('Old Password')}
        placeholder={t('Old Password')}
        value={reg.oldpass}
        autoComplete="current-password"
      />
      <Field
        id="newpass1"
        class="plain"
        type="password"
        ariaLabel={t('New Password')}
        placeholder={t('New Password')}
        value={reg.newpass1}
        autoComplete="new-password"
      />
      <Field
        id="newpass2"
        class="plain"
        type="password"
        ariaLabel={t('New Password Again')}
        placeholder={t('New Password Again')}
        value={reg.newpass2}
        autoComplete="new-password"
      />
      <button type="submit" id="sendlost" class="btn">
        {t('Send')}
      </button>
    </form>
  );
}

/**
 * Shows whatever lines `show` last stored: two after an accepted application or an update, one
 * after a refusal. The index is good enough as a key because the array is replaced whole and its
 * lines hold no state.
 */
function Status({ reg }: { reg: Register }) {
  return (
    <ul id="regstul" class="list">
      <li class="list-heading">{t('Palvena')}</li>
      <li class="status-entry">
        {reg.status.value.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </li>
    </ul>
  );
}

/**
 * Builds the screens around one `Register`. The ids are the names register.ts passes to
 * `shell.show`, so a rename has to be made in both places. `mode` is read once here, which
 * suffices because it is fixed when the document opens.
 */
export function registerScreens(ctx: AppContext, reg: Register): ScreenDef[] {
  // Placed in the header only in update mode, since `sendPassword` sends nothing unless a customer
  // is signed in.
  const changePassword = () => (
    <button type="button" id="changepassclkid" class="hbtn" onClick={() => reg.openChangePassword()}>
      {t('Change Password')}
    </button>
  );
  return [
    {
      id: 'registerpage',
      title: '',
      heading: reg.mode === 'update' ? msg('Your profile') : msg('Registration'),
      tab: null,
      // Leaves this document for `index`, whereas the country list and the password change name
      // `registerpage` as their `back`.
      headerLeft: () => <DocButton ctx={ctx} doc="index" label={t('Back')} />,
      ...(reg.mode === 'update' ? { headerRight: changePassword } : {}),
      Body: () => <RegisterForm reg={reg} />,
    },
    {
      id: 'countrypage',
      title: msg('Country List'),
      back: 'registerpage',
      tab: null,
      // Going to the list and back loses no typed text, because it lives in the signals of `reg`
      // and not in the form component.
      Body: () => <CountryList reg={reg} />,
    },
    {
      id: 'changepassword',
      title: msg('Password Change'),
      back: 'registerpage',
      tab: null,
      Body: () => <ChangePassword reg={reg} />,
    },
    {
      id: 'logininfo',
      title: msg('Registration Status'),
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label={t('Back')} />,
      // The target is looked up when back is pressed, not when the screen is built. An application
      // sets `bypass` to '1' and an "ok" answer sets it to '0' just after showing this screen, so
      // a refused applicant goes to `login` and an accepted one to `index`. An update leaves it at
      // its initial '0'.
      onBack: () => reg.leaveStatus(),
      Body: () => <Status reg={reg} />,
    },
  ];
}
