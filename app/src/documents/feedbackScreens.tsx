import { createFeedback } from '../account/feedback';
import { feedbackScreens as screensOf } from '../account/feedbackScreens';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `feedback` document; the first is the table's first screen. */
export function feedbackScreens(ctx: AppContext): ScreenDef[] {
  const fb = createFeedback(ctx);
  fb.start();
  return screensOf(ctx, fb);
}
