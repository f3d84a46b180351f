// The small sign-in documents have no recovery screen of their own: their
// "Forgot Password" opens the main document, which then shows its own.
import type { Platform } from '../platform/types';

const KEY = 'palvena.forgot';

/** Asks the next document to open on password recovery. */
export function askForRecovery(platform: Platform): void {
  platform.tabStore?.set(KEY, '1');
}

/** Whether the previous document asked for password recovery; asking once is answered once. */
export function takeRecoveryAsk(platform: Platform): boolean {
  if (platform.tabStore?.get(KEY) !== '1') return false;
  platform.tabStore.set(KEY, '');
  return true;
}
