import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import { mountDocument } from './mount';
import { DOCUMENTS } from './table';

mountDocument(DOCUMENTS.feedback.first, (ctx) => [
  { id: 'feedbackpage', title: 'Feedback', tab: null, headerLeft: () => <DocButton ctx={ctx} doc="index" label="Back" />, Body: Soon },
]);
