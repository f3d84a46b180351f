import { Soon } from '../core/ui/Soon';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `map` document; the first is the table's first screen. */
export function mapScreens(ctx: AppContext): ScreenDef[] {
  return [
    {
      id: 'storelocation',
      title: 'Palvena Location',
      tab: null,
      headerLeft: () => (
        <button type="button" id="home" class="hbtn" onClick={() => ctx.shell.openDocument('index')}>
          Home
        </button>
      ),
      Body: Soon,
    },
  ];
}
