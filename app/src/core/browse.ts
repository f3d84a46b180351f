import type { AppContext } from './context';

/**
 * Opens an address in the in-app browser (`closed` runs when it is closed);
 * when that fails, alerts the error's own text and answers false.
 */
export function openInApp(ctx: Pick<AppContext, 'platform' | 'shell'>, url: string, closed?: () => void): boolean {
  try {
    ctx.platform.openInApp(url, closed);
    return true;
  } catch (err) {
    ctx.shell.alert(err instanceof Error ? err.message : String(err));
    return false;
  }
}
