import { createDocLogin } from '../account/docLogin';
import { docLoginScreens } from '../account/docLoginScreens';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `feedlogin` document; the first is the table's first screen. */
export function feedloginScreens(ctx: AppContext): ScreenDef[] {
  const doc = createDocLogin(ctx, 'feedback');
  // Signed in, opening this document signs out and goes straight back to the form.
  doc.start();
  return docLoginScreens(ctx, doc);
}
