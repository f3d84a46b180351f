// The sign-in gate: an action that needs a signed-in customer is handed to
// `guard`, which runs it when signed in; a signed-out user is sent to
// `loginpage` and the action is forgotten (a later sign-in leads home).
import type { Session } from './session';
import type { Shell } from './shell';

export interface Gate {
  guard(action: () => void): void;
}

export function createGate(session: Session, shell: Shell): Gate {
  return {
    guard(action) {
      if (!session.signedIn()) {
        shell.show('loginpage', 'flow');
        return;
      }
      action();
    },
  };
}
