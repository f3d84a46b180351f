// The small sign-in documents `login` and `feedlogin`: sign in, then go back
// to the form they serve. `feedlogin` signs a signed-in customer out instead.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/answer';
import type { AppContext } from '../core/context';
import type { DocumentName } from '../platform/types';
import { msg } from '../core/i18n';

export const LOGGED_IN = msg('Successfully Logged in');
export const LOGIN_REFUSED = msg('Login Failiure or your account is not verified');

export interface DocLogin {
  readonly username: Signal<string>;
  readonly password: Signal<string>;
  /** Opening the document; false when it left at once and its screen is not used. */
  start(): boolean;
  login(): void;
  /** "Forgot Password": the main document's password recovery. */
  forgot(): void;
}

export function createDocLogin(ctx: AppContext, returnTo: Extract<DocumentName, 'register' | 'feedback'>): DocLogin {
  const { shell, server, session } = ctx;
  const d: DocLogin = {
    username: signal(''),
    password: signal(''),
    start() {
      if (returnTo === 'feedback' && session.signedIn()) {
        const customer = session.customer();
        session.signOut();
        server.notify('signout', { customer });
        shell.openDocument('feedback');
        return false;
      }
      return true;
    },
    login() {
      server.send('checkLogin', { username: d.username.value, password: d.password.value }, (a) => {
        const customer = readText(a.customer);
        if ((a.status !== 1 && a.status !== '1') || customer === null || customer === '') {
          shell.alert(LOGIN_REFUSED);
          return;
        }
        session.setLogged(1);
        session.setCustomer(customer);
        session.setName((Array.isArray(a.login) ? readText(a.login[0]) : null) ?? '');
        shell.alert(LOGGED_IN);
        shell.openDocument(returnTo);
      });
    },
    forgot() {
      shell.openDocument('index', 'forgotpage');
    },
  };
  return d;
}
