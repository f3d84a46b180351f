import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `login` document; the first is the table's first screen. */
export function loginScreens(ctx: AppContext): ScreenDef[] {
  return [
    {
      id: 'loginpage',
      title: 'Palvena',
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label="Home" />,
      Body: Soon,
    },
  ];
}
