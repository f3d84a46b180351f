import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import { mountDocument } from './mount';

mountDocument('feedbackpage', (ctx) => [
  { id: 'feedbackpage', title: 'Feedback', tab: null, headerLeft: () => <DocButton ctx={ctx} doc="index" label="Back" />, Body: Soon },
]);
