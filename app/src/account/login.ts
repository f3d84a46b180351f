// The sign-in and password recovery forms of the `index` document. They load
// with their screens; the session's side of a sign-in is the sign-in module's.
import { type Signal, signal } from '@preact/signals';
import { readText } from '../core/answer';
import type { AppContext } from '../core/context';
import type { Signin } from './signin';
import { msg } from '../core/i18n';

export const LOGIN_BUSY = msg('Please wait while we verifying your account details with Palvena');
export const LOST_SENT = msg('Please check your email for account details');

export interface Login {
  readonly username: Signal<string>;
  readonly password: Signal<string>;
  /** Text of the recovery field `lostemail`. */
  readonly lostEmail: Signal<string>;
  /** Whether the refusal pop-up `loginnotok` is open. */
  readonly refused: Signal<boolean>;
  /** "Login" on `loginpage`. */
  login(): void;
  /** "Forgot" on `loginpage`. */
  forgot(): void;
  /** "Send" on `forgotpage`. */
  sendLost(): void;
}

export function createLogin(ctx: AppContext, signin: Signin): Login {
  const { shell, server } = ctx;
  const l: Login = {
    username: signal(''),
    password: signal(''),
    lostEmail: signal(''),
    refused: signal(false),
    login() {
      shell.showBusy(LOGIN_BUSY);
      server.send('checkLogin', { username: l.username.value, password: l.password.value }, (a) => {
        shell.hideBusy();
        if (a.status !== 1 && a.status !== '1') {
          l.refused.value = true;
          return;
        }
        // An acceptance without a customer id cannot start a session: leave everything as it was.
        const customer = readText(a.customer);
        if (customer === null || customer === '') return;
        signin.accepted(customer, a.login);
      });
    },
    forgot() {
      shell.show('forgotpage', 'flow');
    },
    sendLost() {
      server.send('getmypassword', { email: l.lostEmail.value }, () => {
        shell.alert(LOST_SENT);
        shell.back('loginpage');
      });
    },
  };
  return l;
}
