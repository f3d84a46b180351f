import { createRegister } from '../account/register';
import { registerScreens as screensOf } from '../account/registerScreens';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `register` document; the first is the table's first screen. */
export function registerScreens(ctx: AppContext): ScreenDef[] {
  const reg = createRegister(ctx);
  reg.start();
  return screensOf(ctx, reg);
}
