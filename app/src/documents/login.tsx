import { DocButton } from '../core/ui/Shell';
import { Soon } from '../core/ui/Soon';
import { mountDocument } from './mount';
import { DOCUMENTS } from './table';

mountDocument(DOCUMENTS.login.first, (ctx) => [
  { id: 'loginpage', title: 'Palvena', tab: null, headerLeft: () => <DocButton ctx={ctx} doc="index" label="Home" />, Body: Soon },
]);
