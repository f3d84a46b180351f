import type { ScreenDef } from '../core/ui/screen';
import { homeScreens } from '../home/screens';
import type { IndexApp } from './indexApp';

/** The screens the `index` document starts with; its areas add theirs when they load. */
export function indexScreens(app: IndexApp): ScreenDef[] {
  return homeScreens(app.signin, app.home);
}
