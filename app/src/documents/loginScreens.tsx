import { createDocLogin } from '../account/docLogin';
import { docLoginScreens } from '../account/docLoginScreens';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `login` document; the first is the table's first screen. */
export function loginScreens(ctx: AppContext): ScreenDef[] {
  const doc = createDocLogin(ctx, 'register');
  doc.start();
  return docLoginScreens(ctx, doc);
}
