// The session's side of sign-in, built with the `index` document: the labels
// that follow the session, the loyalty card face and sign-out. The sign-in and
// recovery forms are in login.ts and load with their screens.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/read';
import { msg } from '../core/i18n';
import type { AppContext } from '../core/context';
import type { Answer } from '../core/request';

export const TIER = {
  purple: 'img/purple.png',
  silver: 'img/silver.png',
  gold: 'img/gold.png',
} as const;

/** Tier picture of a login record: later flags win, so gold beats silver beats purple. */
export function tierPicture(login: unknown): string {
  let pic: string = TIER.purple;
  if (!Array.isArray(login)) return pic;
  const set = (i: number) => login[i] === '1' || login[i] === 1;
  if (set(1)) pic = TIER.purple;
  if (set(2)) pic = TIER.silver;
  if (set(3)) pic = TIER.gold;
  return pic;
}

/** Display name of a login record, or null when it has none. */
function loginName(login: unknown): string | null {
  return Array.isArray(login) ? readText(login[0]) : null;
}

export interface Signin {
  /** Label of the home screen's sign-in button `logout1`. */
  readonly signLabel: Signal<'Login' | 'Logout'>;
  /** Label of `joinbutton` on `rewardpage`. */
  readonly joinLabel: Signal<'Join' | 'Profile'>;
  /** The customer's tier picture, shown on the card faces. */
  readonly creditimage: Signal<string>;
  /** The name shown on the card faces. */
  readonly cardName: Signal<string>;
  /** Start-up of the module, in its fixed order. */
  start(): void;
  /** The home screen's `logout1` button. */
  logoutButton(): void;
  /** A sign-in the server accepted: the session record, the card face and the labels follow, and home shows. */
  accepted(customer: string, login: unknown): void;
}

export function createSignin(ctx: AppContext): Signin {
  const { session, shell, server } = ctx;
  const signedIn = () => session.signedIn();
  const s: Signin = {
    signLabel: signal(signedIn() ? msg('Logout') : msg('Login')),
    joinLabel: signal(signedIn() ? msg('Profile') : msg('Join')),
    creditimage: signal<string>(TIER.purple),
    cardName: signal(''),
    start() {
      setLabels(signedIn());
      setTier(TIER.purple);
      setNames('');
      const customer = session.customer();
      server.send('getcreditstatus', { customer }, (a) => {
        // Sent for another session (a sign-in or sign-out came first): it would overwrite the newer card face.
        if (session.customer() === customer) onCreditStatus(a);
      });
    },
    logoutButton() {
      if (signedIn()) {
        const customer = session.customer();
        session.signOut();
        // The server ends that session too, so a copy of the token is worth nothing;
        // the phone has signed out already, whatever it answers.
        server.notify('signout', { customer });
      } else {
        ctx.areas.open('account', 'loginpage');
      }
    },
    accepted(customer, login) {
      session.setLogged(1);
      session.setCustomer(customer);
      session.setName(loginName(login) ?? '');
      setTier(tierPicture(login));
      setNames(session.name());
      setLabels(true);
      shell.show('mainpage', 'slide');
    },
  };

  // Every sign-out: Logout here, or a session the server had ended.
  session.onSignOut(() => {
    setTier(TIER.purple);
    setNames('');
    setLabels(false);
  });

  function setLabels(inside: boolean) {
    s.signLabel.value = inside ? 'Logout' : 'Login';
    s.joinLabel.value = inside ? 'Profile' : 'Join';
  }
  function setTier(pic: string) {
    s.creditimage.value = pic;
  }
  function setNames(name: string) {
    s.cardName.value = name;
  }

  function onCreditStatus(a: Answer) {
    const name = loginName(a.login);
    // A record without a name leaves the stored one and the card faces as they were.
    if (name === null) return;
    session.setName(name);
    setTier(tierPicture(a.login));
    if (signedIn()) {
      setNames(session.name());
      s.joinLabel.value = 'Profile';
    } else {
      s.joinLabel.value = 'Join';
    }
  }

  return s;
}
