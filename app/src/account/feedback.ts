// The `feedback` document: a visit's brand, branch, services, comments,
// ratings and contact details, sent in one request.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { readRows, readText } from '../core/answer';
import type { AppContext } from '../core/context';
import { latestOnly } from '../core/latest';
import type { Answer } from '../core/request';
import { customerServiceEmail } from './settings';
import { feedbackProblem, MOBILE_PREFIXES, TEL_PREFIXES } from '../../../contract/rules';
import { fillPhone } from './rules';
import { msg } from '../core/i18n';

export const FEEDBACK_BUSY = msg('Please wait while Sending Email');
export const FEEDBACK_LIMITED = msg(
  'Sorry! Too many feedbacks were sent from here within an hour. Please send an Email to',
);
export const FEEDBACK_THANKS = msg('Thank you for your feedback one of our staff will be in touch with you shortly');
/** The comments' limit, as their divider promises. */
export const COMMENTS_MAX = 1000;

/**
 * value is the menu choice and also the type asked for in specificshop; sent is the text the
 * feedback request carries. The first entry doubles as the fallback for an unknown value.
 */
export const BRANDS = [
  { value: '0', label: msg('Palvena Nail Lounge'), sent: 'Palvena Branch' },
  { value: '1', label: msg('Sorvik Male Lounge'), sent: 'SVK Branch' },
] as const;

/**
 * Each key names both the tick and a field of the request. submit() writes those fields out one by
 * one, so a service added here must be added there too.
 */
export const SERVICES = [
  ['manicure', msg('Manicure')],
  ['pedicure', msg('Pedicure')],
  ['massage', msg('Massage')],
  ['facial', msg('Facial')],
  ['nailenhancement', msg('Nail Enhancement')],
  ['waxing', msg('Waxing')],
  ['threading', msg('Threading')],
  ['hair', msg('Hair')],
] as const;
export type ServiceKey = (typeof SERVICES)[number][0];

/**
 * createFeedback() makes one signal for each key, starting at '1'. As with the services, submit()
 * names the keys again.
 */
export const RATINGS = [
  ['exprate', msg('*How would you rate your overall experience at Palvena International?')],
  ['techrate', msg('*How would you rate the quality of your therapist/technician?')],
  ['shcleanrate', msg('*How would you rate the cleanliness of our store?')],
  ['staffrate', msg('*How would you rate the politeness and efficiency of our staff?')],
  ['srvrate', msg('*how would you rate the customer service you were given?')],
] as const;
export type RatingKey = (typeof RATINGS)[number][0];
/**
 * The scale runs downwards: 1 is the best mark, and since ratings start there, an untouched form
 * sends Excellent throughout.
 */
export const RATING_CHOICES = [
  ['1', msg('Excellent')],
  ['2', msg('Good')],
  ['3', msg('Average')],
  ['4', msg('Poor')],
] as const;

/** Title menu: value, label, and the text sent. */
export const FEEDBACK_TITLES = [
  { value: '1', label: msg('Miss'), sent: 'Miss' },
  { value: '2', label: msg('Mrs'), sent: 'Mrs' },
  { value: '3', label: msg('Mr'), sent: 'MR' },
] as const;
/**
 * The label is what gets sent, as contactway, so rewording one changes the request.
 */
export const BEST_TIMES = [
  ['1', msg('Morning')],
  ['2', msg('Afternoon')],
  ['3', msg('Early Evening')],
] as const;
/**
 * Unlike the times above, the value is sent here, not the label.
 */
export const METHODS = [
  ['1', msg('Telephone')],
  ['2', msg('Mobile')],
  ['3', msg('Email')],
] as const;

export interface MenuOption {
  readonly value: string;
  readonly label: string;
}

/**
 * telephone and mobile hold the number without its prefix, which lives in exttel and extmob.
 */
export type ContactField = 'firstname' | 'surname' | 'mcity' | 'mcountry' | 'email' | 'telephone' | 'mobile';

/**
 * Most signals may be set directly. Brand, feedbranch and comments should change through
 * chooseBrand(), chooseBranch() and setComments(), which also load the dependent menu or cut the
 * text; writing the signal alone skips that.
 */
export interface Feedback {
  readonly logout: ReadonlySignal<'Login' | 'Logout'>;
  readonly brand: Signal<string>;
  readonly branches: Signal<readonly MenuOption[]>;
  readonly feedbranch: Signal<string>;
  readonly therapists: Signal<readonly MenuOption[]>;
  /**
   * The chosen therapist's name, or '0' while the heading is selected.
   */
  readonly favtech: Signal<string>;
  /** Shop id to branch name, of the branches the menu shows. */
  readonly feedbackarr: Signal<ReadonlyMap<string, string>>;
  readonly dateofvisit: Signal<string>;
  /** The services ticked. */
  readonly services: Signal<ReadonlySet<string>>;
  readonly comments: Signal<string>;
  readonly commentsLeft: ReadonlySignal<number>;
  readonly ratings: Record<RatingKey, Signal<string>>;
  readonly title: Signal<string>;
  readonly text: Record<ContactField, Signal<string>>;
  readonly exttel: Signal<string>;
  readonly extmob: Signal<string>;
  readonly btime: Signal<string>;
  readonly method: Signal<string>;

  /** Opening the document, in its fixed order. */
  start(): void;
  chooseBrand(value: string): void;
  chooseBranch(name: string): void;
  setComments(text: string): void;
  /** The Login/Logout button. */
  loginButton(): void;
  submit(): void;
}

/**
 * Drops a row when its id or name cannot be read as text, so one bad row does not lose the menu.
 * With columns 0 and 1, the row [2, 'Palvena Marina'] gives id '2' and that name.
 */
const rowsAsOptions = (rows: readonly (readonly unknown[])[], idAt: number, nameAt: number) =>
  rows.flatMap((row) => {
    const id = readText(row[idAt]);
    const name = readText(row[nameAt]);
    return id === null || name === null ? [] : [{ id, name }];
  });

/**
 * Builds the form's state and sends nothing until start() is called.
 */
export function createFeedback(ctx: AppContext): Feedback {
  const { shell, server, session } = ctx;
  // Read once, so the button's label and the profile request in start() rest on the same answer.
  const signedIn = session.signedIn();
  // Kept outside the object so that commentsLeft can refer to it while the object is still being
  // built.
  const comments = signal('');
  // Only the technicians of the branch chosen last are listed, whatever order the answers come in.
  const technicianAsk = latestOnly();
  // The arguments of the latest technician request, kept so that a reconnect can repeat it with
  // the same heading and shop.
  let lastTechnicians: [first: string, shop: string] = ['Select Therapist', '1'];

  const f: Feedback = {
    logout: computed(() => (signedIn ? 'Logout' : 'Login')),
    brand: signal('0'),
    branches: signal<readonly MenuOption[]>([]),
    feedbranch: signal(''),
    therapists: signal<readonly MenuOption[]>([]),
    favtech: signal('0'),
    feedbackarr: signal<ReadonlyMap<string, string>>(new Map()),
    dateofvisit: signal(''),
    services: signal<ReadonlySet<string>>(new Set()),
    comments,
    commentsLeft: computed(() => COMMENTS_MAX - [...comments.value].length),
    ratings: Object.fromEntries(RATINGS.map(([k]) => [k, signal('1')])) as Record<RatingKey, Signal<string>>,
    title: signal('1'),
    text: {
      firstname: signal(''),
      surname: signal(''),
      mcity: signal(''),
      mcountry: signal(''),
      email: signal(''),
      telephone: signal(''),
      mobile: signal(''),
    },
    exttel: signal('04'),
    extmob: signal('050'),
    btime: signal('1'),
    method: signal('1'),

    start() {
      // No branch is known yet, so the therapist menu starts from shop 1.
      askTechnicians('Select Therapist', '1');
      askBranches('0');
      if (signedIn) server.send('registered', { customer: session.customer() }, fill);
      // Opened with no connection the menus stay empty; one already filled keeps the customer's choice.
      server.onReconnect(() => {
        if (f.branches.value.length === 0) askBranches(f.brand.value);
        // The heading always takes one place, so a length of 1 means that no technician was
        // listed.
        if (f.therapists.value.length <= 1) askTechnicians(...lastTechnicians);
      });
    },

    chooseBrand(value) {
      // Stored before asking, so that a retry after a lost connection asks for this brand. The old
      // branches stay in the menu until the answer comes.
      f.brand.value = value;
      askBranches(value);
    },

    chooseBranch(name) {
      f.feedbranch.value = name;
      let shop = '1';
      // The map runs from id to name, so the id is found by searching the names. Palvena Marina
      // gives 2; if two shops share a name the first wins; a name not found leaves shop 1.
      for (const [id, branch] of f.feedbackarr.value) {
        if (branch === name) {
          shop = id;
          break;
        }
      }
      askTechnicians('Select Technician', shop);
    },

    setComments(text) {
      // Spreading splits the text by code point, so a character made of two code units counts as
      // one and is never cut in half. commentsLeft counts the same way.
      comments.value = [...text].slice(0, COMMENTS_MAX).join('');
    },

    loginButton() {
      shell.openDocument('feedlogin');
    },

    submit() {
      const t = f.text;
      // Checked before the busy indicator goes up, so a form with a problem shows one alert and
      // stays usable.
      const problem = feedbackProblem({
        dateofvisit: f.dateofvisit.value,
        anyService: SERVICES.some(([k]) => f.services.value.has(k)),
        firstname: t.firstname.value,
        surname: t.surname.value,
        mobile: t.mobile.value,
      });
      if (problem !== null) {
        shell.alert(problem);
        return;
      }
      shell.showBusy(FEEDBACK_BUSY);
      const ticked = (k: ServiceKey) => (f.services.value.has(k) ? 1 : 0);
      const rating = (k: RatingKey) => f.ratings[k].value;
      server.send(
        'feedback',
        {
          brand: BRANDS.find((b) => b.value === f.brand.value)?.sent ?? BRANDS[0].sent,
          branch: f.feedbranch.value,
          deatevisit: f.dateofvisit.value,
          comment: comments.value,
          firstname: t.firstname.value,
          surname: t.surname.value,
          mcity: t.mcity.value,
          mcountry: t.mcountry.value,
          email: t.email.value,
          telephone: `${f.exttel.value}-${t.telephone.value}`,
          mobile: `${f.extmob.value}-${t.mobile.value}`,
          contactway: BEST_TIMES.find(([v]) => v === f.btime.value)?.[1] ?? BEST_TIMES[0][1],
          btimecontact: '',
          manicure: ticked('manicure'),
          pedicure: ticked('pedicure'),
          massage: ticked('massage'),
          facial: ticked('facial'),
          nailenhancement: ticked('nailenhancement'),
          waxing: ticked('waxing'),
          threading: ticked('threading'),
          hair: ticked('hair'),
          exprate: rating('exprate'),
          techrate: rating('techrate'),
          shcleanrate: rating('shcleanrate'),
          staffrate: rating('staffrate'),
          srvrate: rating('srvrate'),
          cmethod: f.method.value,
          title: FEEDBACK_TITLES.find((x) => x.value === f.title.value)?.sent ?? FEEDBACK_TITLES[0].sent,
        },
        () => {
          // Runs for any answer, whatever it contains. The indicator comes down before the alert
          // and the change of document.
          shell.hideBusy();
          shell.alert(FEEDBACK_THANKS);
          shell.openDocument('index');
        },
        (status) => {
          // Too many from this phone lately: say so rather than leave the indicator up for good.
          if (status !== 429) return false;
          // The form stays open with its contents, so the indicator has to go for the customer to
          // use it again.
          shell.hideBusy();
          shell.alert(`${FEEDBACK_LIMITED} ${customerServiceEmail()}`);
          return true;
        },
      );
    },
  };

  // Fills the branch menu for one brand. An unreadable answer changes nothing, so an empty menu
  // stays empty and is asked for again on reconnect.
  function askBranches(brand: string) {
    server.send('specificshop', { type: brand }, (a) => {
      const rows = readRows(a.shop);
      if (rows === null) return;
      const shops = rowsAsOptions(rows, 0, 1);
      // Menu and map come from the same answer, so a branch of either brand finds its own shop.
      f.branches.value = shops.map((s) => ({ value: s.name, label: s.name }));
      f.feedbackarr.value = new Map(shops.map((s) => [s.id, s.name]));
      // Replaces any earlier choice with the first branch, or with an empty string when the list
      // is empty. The therapist menu is not reloaded here; that waits for chooseBranch().
      f.feedbranch.value = shops[0]?.name ?? '';
    });
  }

  // Resets the menu to its heading at once and adds the names when they arrive. Beginning a new
  // ask makes the earlier ones stale.
  function askTechnicians(first: string, shop: string) {
    const current = technicianAsk.begin();
    lastTechnicians = [first, shop];
    f.therapists.value = [{ value: '0', label: first }];
    f.favtech.value = '0';
    server.send('getTechnicians', { shop }, (a) => {
      // Names are appended below, so a late answer for another shop would mix its technicians into
      // this menu.
      if (!current()) return;
      const rows = readRows(a.technicians);
      if (rows === null) return;
      const names = rows.flatMap((row) => {
        // Column 1 is the name, used as both value and label; a row without a readable one is
        // skipped.
        const name = readText(row[1]);
        return name === null ? [] : [{ value: name, label: name }];
      });
      f.therapists.value = [...f.therapists.value, ...names];
    });
  }

  // Copies the customer's record into the form by position. Anything but an array is ignored and
  // the defaults stay.
  function fill(a: Answer) {
    const login = a.login;
    if (!Array.isArray(login)) return;
    const at = (i: number) => readText(login[i]);
    // The record holds the title as text, so it is matched against the label: Mr selects 3, and an
    // unknown title keeps the current choice.
    const title = FEEDBACK_TITLES.find((x) => x.label === at(0));
    if (title) f.title.value = title.value;
    // Form field and its place in the record. The places are fixed by the answer, so a shift there
    // would put values in the wrong fields without an error.
    const fields: [ContactField, number][] = [
      ['firstname', 2],
      ['surname', 3],
      ['mcountry', 11],
      ['mcity', 10],
      ['email', 9],
    ];
    for (const [name, i] of fields) {
      const v = at(i);
      // An unreadable element leaves its field as it was; the text is copied untrimmed.
      if (v !== null) f.text[name].value = v;
    }
    // Place 7 is the telephone and 8 the mobile. Each is divided between a prefix signal and a
    // number signal, as 04 and 3456789.
    fillPhone(at(7), TEL_PREFIXES, f.exttel, f.text.telephone);
    fillPhone(at(8), MOBILE_PREFIXES, f.extmob, f.text.mobile);
  }

  return f;
}
