import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `register` document; the first is the table's first screen. */
export function registerScreens(ctx: AppContext): ScreenDef[] {
  return [
    {
      id: 'registerpage',
      title: '',
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label="Back" />,
      Body: Soon,
    },
  ];
}
