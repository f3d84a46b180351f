// The sign-in gate. Every action that needs a signed-in customer goes through
// `gate`; a signed-out user is sent to `loginpage` and the action is forgotten.
import type { Session } from './session';
import type { Shell } from './shell';

/** Gated actions: control id -> the screen it leads to when signed in. */
export const GATED_ACTIONS = {
  fpageclick: 'favpage',
  pcashredeempagecl: 'pcashredeempage',
  viewcredit: 'pcashhistory',
  rewardpaycl: 'rewardpaypage',
  viewrewarcl: 'viewrewardpage',
  rewardprev: 'viewrewardpage',
  rewardnext: 'viewrewardpage',
  usegiftsrvvouch: 'usegiftsrvvouch',
} as const;

export type GatedAction = keyof typeof GATED_ACTIONS;
export type Gate = (action: GatedAction, proceed: () => void) => void;

export function createGate(session: Session, shell: Shell): Gate {
  return (_action, proceed) => {
    if (session.logged() === 0) {
      shell.show('loginpage', 'flow');
      return;
    }
    proceed();
  };
}
