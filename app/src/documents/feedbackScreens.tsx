import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';

/** The screens of the `feedback` document; the first is the table's first screen. */
export function feedbackScreens(ctx: AppContext): ScreenDef[] {
  return [
    {
      id: 'feedbackpage',
      title: 'Feedback',
      tab: null,
      headerLeft: () => <DocButton ctx={ctx} doc="index" label="Back" />,
      Body: Soon,
    },
  ];
}
