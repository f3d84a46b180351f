// The `register` document: application for an account, the profile and the
// password change. One form serves both; the mode is fixed when it opens.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { readText, readWhole } from '../core/answer';
import type { AppContext } from '../core/context';
import type { Answer } from '../core/request';
import { countriesInOrder, countryName, REGION } from './countries';
import { customerServiceEmail } from './settings';
import {
  daysInMonth,
  MIN_PASSWORD_LENGTH,
  MOBILE_PREFIXES,
  registrationProblem,
  TEL_PREFIXES,
  TYPING_RULES,
  type RegistrationCheck,
  type RegistrationForm,
  type TypedField,
} from '../../../contract/rules';
import { bypassTarget, DAY_REQUIRED, fillPhone, MONTH_REQUIRED, registerTitleValue, titleText } from './rules';
import { msg, t } from '../core/i18n';

export const REGISTER_BUSY = msg('Please wait while we are evaluating your registration with Palvena');
export const COUNTRY_BUSY = msg('Loading Country Details');
export const SELECT_COUNTRY = msg('Select Country');
export const APPLIED = [
  'Thank you for your registration with us.',
  'You will receive an email from us shortly with an activation link, please click on that link to activate. Once you receive the mail and while you connected to hte internet to activate your registration and receive your login and password',
] as const;
export const REFUSED_PREFIX = msg(
  'Sorry! We found same record with same E-Mail and Mobile, Please contact Palvena customer Service for clarification or send an Email to',
);
export const UPDATED = [
  'Dear Customer,',
  'Your Account details has been updated please use new email to login',
] as const;
export const EMAIL_TAKEN = msg('Sorry! This Email is used by another account');
export const PASSWORDS_DIFFER = msg('Please type new password twice correctly');
export const PASSWORD_TOO_SHORT = msg('Sorry! The new password needs at least 8 characters');
export const PASSWORD_CHANGED = msg('Please check your email for account details');
export const OLD_PASSWORD_WRONG = msg('Sorry! Your old password is not correct');

export const MONTHS = [
  msg('January'),
  msg('February'),
  msg('March'),
  msg('April'),
  msg('May'),
  msg('June'),
  msg('July'),
  msg('August'),
  msg('September'),
  msg('October'),
  msg('November'),
  msg('December'),
] as const;

/** Text fields of the form, by their control ids. */
export type TextField = 'other' | TypedField;

/** A request to move the focus; `n` tells two requests for the same control apart. */
export interface FocusRequest {
  readonly id: string;
  readonly n: number;
}

export interface Register {
  /** Fixed when the document opens: signed out applies, signed in updates. */
  readonly mode: 'apply' | 'update';
  readonly text: Record<TextField, Signal<string>>;
  /** Menu values. */
  readonly title: Signal<string>;
  readonly regmonth: Signal<string>;
  readonly regday: Signal<string>;
  readonly exttel: Signal<string>;
  readonly extmob: Signal<string>;
  /** Days the day menu offers after "Select Day". */
  readonly dayCount: Signal<number>;
  /**
   * Holds the country's name itself, or '0' while none is chosen.
   */
  readonly registercountry: Signal<string>;
  /** The country button's label. */
  readonly countryLabel: ReadonlySignal<string>;
  /** Fields shown with a red border. */
  readonly invalid: Signal<ReadonlySet<string>>;
  readonly focus: Signal<FocusRequest | null>;
  /** The country list as last built, and its filter text. */
  readonly countrylist: Signal<readonly string[]>;
  readonly countryFilter: Signal<string>;
  readonly shownCountries: ReadonlySignal<readonly string[]>;
  /**
   * Decides which document follows the status screen: '0' leads to `index`, '1' to `login`.
   */
  readonly bypass: Signal<'0' | '1'>;
  /** Lines of the status message on `logininfo`. */
  readonly status: Signal<readonly string[]>;
  readonly oldpass: Signal<string>;
  readonly newpass1: Signal<string>;
  readonly newpass2: Signal<string>;

  /** Opening the document, in its fixed order. */
  start(): void;
  /** A text field lost the focus. */
  blur(field: TypedField): void;
  chooseMonth(value: string): void;
  chooseDay(value: string): void;
  openCountries(): void;
  pickCountry(name: string): void;
  submit(): void;
  openChangePassword(): void;
  /** "Send" on `changepassword`. */
  sendPassword(): void;
  /** The platform's back action while `logininfo` is shown. */
  leaveStatus(): void;
}

/** The control a failed Submit check is about. */
const CHECK_CONTROL: Partial<Record<RegistrationCheck, string>> = { month: 'regmonth', day: 'regday' };

type Shell = AppContext['shell'];

/** The form's fields and the checks made while typing and choosing. */
type FormFields = Pick<
  Register,
  | 'text'
  | 'title'
  | 'regmonth'
  | 'regday'
  | 'exttel'
  | 'extmob'
  | 'dayCount'
  | 'registercountry'
  | 'countryLabel'
  | 'invalid'
  | 'focus'
  | 'blur'
  | 'chooseMonth'
  | 'chooseDay'
>;

interface Form {
  readonly fields: FormFields;
  focusOn(id: string): void;
  /** A month was chosen: its days, and "Select Day" again. */
  rebuildDays(month: string): void;
}

function createForm(shell: Shell): Form {
  let focusCount = 0;
  const text = {
    other: signal(''),
    firstname: signal(''),
    surname: signal(''),
    address1: signal(''),
    address2: signal(''),
    pobox: signal(''),
    telephone: signal(''),
    mobile: signal(''),
    email: signal(''),
    city: signal(''),
  } satisfies Record<TextField, Signal<string>>;
  const registercountry = signal('0');

  const fields: FormFields = {
    text,
    title: signal('0'),
    regmonth: signal('0'),
    regday: signal('0'),
    exttel: signal('04'),
    extmob: signal('050'),
    dayCount: signal(daysInMonth(0)),
    registercountry,
    countryLabel: computed(() =>
      registercountry.value === '0' ? t(SELECT_COUNTRY) : countryName(registercountry.value),
    ),
    invalid: signal<ReadonlySet<string>>(new Set()),
    focus: signal<FocusRequest | null>(null),

    blur(field) {
      const alert = TYPING_RULES[field](text[field].value);
      mark(field, alert !== null);
      if (alert !== null) shell.alert(alert);
    },

    chooseMonth(value) {
      fields.regmonth.value = value;
      form.rebuildDays(value);
      if (value === '0') {
        form.focusOn('regmonth');
        shell.alert(MONTH_REQUIRED);
      }
    },

    chooseDay(value) {
      fields.regday.value = value;
      if (value === '0') {
        form.focusOn('regday');
        shell.alert(DAY_REQUIRED);
      }
    },
  };

  function mark(field: string, bad: boolean) {
    const next = new Set(fields.invalid.value);
    if (bad) next.add(field);
    else next.delete(field);
    fields.invalid.value = next;
  }

  const form: Form = {
    fields,
    focusOn(id) {
      fields.focus.value = { id, n: ++focusCount };
    },
    rebuildDays(month) {
      fields.dayCount.value = daysInMonth(month);
      fields.regday.value = '0';
    },
  };
  return form;
}

type CountryPicker = Pick<
  Register,
  'countrylist' | 'countryFilter' | 'shownCountries' | 'openCountries' | 'pickCountry'
>;

function createCountryPicker(shell: Shell, registercountry: Signal<string>): CountryPicker {
  const countrylist = signal<readonly string[]>([]);
  const countryFilter = signal('');
  return {
    countrylist,
    countryFilter,
    // The names as sent, in the order and with the filter of the names shown.
    shownCountries: computed(() => {
      const needle = countryFilter.value.toLowerCase();
      const all = countriesInOrder(countrylist.value);
      return needle === ''
        ? all
        : all.filter((c) => c.toLowerCase().includes(needle) || countryName(c).toLowerCase().includes(needle));
    }),
    openCountries() {
      shell.show('countrypage', 'flow');
      shell.showBusy(COUNTRY_BUSY);
      countryFilter.value = '';
      countrylist.value = [...REGION];
      shell.hideBusy();
    },
    pickCountry(name) {
      registercountry.value = name;
      shell.show('registerpage', 'flow');
    },
  };
}

/** `logininfo`: what became of the form, and where its back action leads. */
interface StatusScreen extends Pick<Register, 'bypass' | 'status' | 'leaveStatus'> {
  show(lines: readonly string[]): void;
}

function createStatusScreen(shell: Shell): StatusScreen {
  const st: StatusScreen = {
    bypass: signal<'0' | '1'>('0'),
    status: signal<readonly string[]>([]),
    show(lines) {
      st.status.value = lines;
      shell.show('logininfo', 'pop');
    },
    leaveStatus() {
      shell.openDocument(bypassTarget(st.bypass.value));
    },
  };
  return st;
}

type PasswordChange = Pick<Register, 'oldpass' | 'newpass1' | 'newpass2' | 'openChangePassword' | 'sendPassword'>;

function createPasswordChange(ctx: AppContext): PasswordChange {
  const { shell, server, session } = ctx;
  const pw: PasswordChange = {
    oldpass: signal(''),
    newpass1: signal(''),
    newpass2: signal(''),

    openChangePassword() {
      shell.show('changepassword', 'flow');
    },

    sendPassword() {
      if (pw.newpass1.value !== pw.newpass2.value) {
        shell.alert(PASSWORDS_DIFFER);
        return;
      }
      if ([...pw.newpass1.value].length < MIN_PASSWORD_LENGTH) {
        shell.alert(PASSWORD_TOO_SHORT);
        return;
      }
      if (!session.signedIn()) return;
      server.send(
        'changepassword',
        { customer: session.customer(), password: pw.oldpass.value, newpassword: pw.newpass1.value },
        () => {
          shell.alert(PASSWORD_CHANGED);
          shell.show('registerpage', 'flow');
        },
        (status) => {
          // The server refuses a wrong old password; other refusals are said in the server's words.
          if (status !== 403) return false;
          shell.alert(OLD_PASSWORD_WRONG);
          return true;
        },
      );
    },
  };
  return pw;
}

/** Submit's checks: null, with the alert said and the focus moved, when one fails. */
function checkForm(shell: Shell, mode: Register['mode'], form: Form): RegistrationForm | null {
  const f = form.fields;
  const text = f.text;
  const values = {
    title: f.title.value,
    other: text.other.value,
    firstname: text.firstname.value,
    surname: text.surname.value,
    month: f.regmonth.value,
    day: f.regday.value,
    address1: text.address1.value,
    address2: text.address2.value,
    pobox: text.pobox.value,
    telephone: text.telephone.value,
    mobile: text.mobile.value,
    email: text.email.value,
    country: f.registercountry.value,
    city: text.city.value,
  };
  const problem = registrationProblem(values);
  if (problem !== null) {
    if (mode === 'update' && problem.field === 'firstname') form.focusOn('firstname');
    const control = CHECK_CONTROL[problem.field];
    if (control) form.focusOn(control);
    shell.alert(problem.alert);
    return null;
  }
  return values;
}

/** The application or the update, and what its answer puts on `logininfo`. */
function sendForm(
  ctx: AppContext,
  mode: Register['mode'],
  form: Form,
  values: RegistrationForm,
  status: StatusScreen,
): void {
  const { shell, server, session } = ctx;
  const f = form.fields;
  shell.showBusy(REGISTER_BUSY);
  const query = {
    title: titleText(values.title, values.other),
    other: values.other,
    firstname: values.firstname,
    surname: values.surname,
    mobile: `${f.extmob.value}-${values.mobile}`,
    telephone: `${f.exttel.value}-${values.telephone}`,
    email: values.email,
    address1: values.address1,
    address2: values.address2,
    pobox: values.pobox,
    country: values.country,
    city: values.city,
    month: values.month,
    day: values.day,
    type: 0,
  };
  if (mode === 'apply') {
    status.bypass.value = '1';
    server.send('registerme', query, (a) => {
      const verdict = readText(a.status);
      // An answer without a status says nothing: the form stays as it was.
      if (verdict === null) return;
      if (verdict === 'ok') {
        status.show(APPLIED);
        status.bypass.value = '0';
      } else {
        status.show([`${REFUSED_PREFIX} ${customerServiceEmail()}`]);
      }
      shell.hideBusy();
    });
  } else {
    server.send(
      'updateuser',
      { customer: session.customer(), ...query },
      () => {
        shell.hideBusy();
        status.show(UPDATED);
      },
      (code) => {
        // A refused update must not read as done; other refusals are said in the server's words.
        if (code !== 409) return false;
        shell.hideBusy();
        shell.alert(EMAIL_TAKEN);
        return true;
      },
    );
  }
}

/** The profile of a signed-in customer fills the form; a missing or odd value leaves its field. */
function fillProfile(form: Form, a: Answer): void {
  const f = form.fields;
  const login = a.login;
  if (!Array.isArray(login)) return;
  const at = (i: number) => readText(login[i]);
  const title = at(0);
  if (title !== null) f.title.value = registerTitleValue(title);
  const fields: [TextField, number][] = [
    ['other', 1],
    ['firstname', 2],
    ['surname', 3],
    ['address1', 4],
    ['address2', 5],
    ['pobox', 6],
    ['email', 9],
    ['city', 10],
  ];
  for (const [name, i] of fields) {
    const v = at(i);
    if (v !== null) f.text[name].value = v;
  }
  fillPhone(at(7), TEL_PREFIXES, f.exttel, f.text.telephone);
  fillPhone(at(8), MOBILE_PREFIXES, f.extmob, f.text.mobile);
  const country = at(11)?.trim();
  // An empty country would leave the button blank: it reads "Select Country" again.
  if (country !== undefined) f.registercountry.value = country === '' ? '0' : country;
  const month = readWhole(login[12]);
  if (month !== null && month >= 1 && month <= 12) {
    f.regmonth.value = String(month);
    form.rebuildDays(f.regmonth.value);
    const day = readWhole(login[13]);
    if (day !== null && day >= 1 && day <= f.dayCount.value) f.regday.value = String(day);
  }
}

export function createRegister(ctx: AppContext): Register {
  const { server, session } = ctx;
  const mode = session.signedIn() ? 'update' : 'apply';
  const form = createForm(ctx.shell);
  const status = createStatusScreen(ctx.shell);
  return {
    mode,
    ...form.fields,
    ...createCountryPicker(ctx.shell, form.fields.registercountry),
    bypass: status.bypass,
    status: status.status,
    leaveStatus: status.leaveStatus,
    ...createPasswordChange(ctx),
    start() {
      if (mode === 'update') server.send('registered', { customer: session.customer() }, (a) => fillProfile(form, a));
      form.fields.registercountry.value = '0';
    },
    submit() {
      const values = checkForm(ctx.shell, mode, form);
      if (values !== null) sendForm(ctx, mode, form, values, status);
    },
  };
}
