// The sign-in gate: an action that needs a signed-in customer is handed to
// `guard`, which runs it when signed in; a signed-out user is sent to
// `loginpage` and the action is forgotten (a later sign-in leads home).
import type { Session } from './session';

export interface Gate {
  guard(action: () => void): void;
}

/** `toLogin` shows `loginpage` with the flow transition. */
export function createGate(session: Session, toLogin: () => void): Gate {
  return {
    guard(action) {
      if (!session.signedIn()) {
        toLogin();
        return;
      }
      action();
    },
  };
}
