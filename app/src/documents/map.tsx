
import { Soon } from '../core/ui/Soon';
import { mountDocument } from './mount';
import { DOCUMENTS } from './table';

mountDocument(DOCUMENTS.map.first, (ctx) => [
  { id: 'storelocation', title: 'Palvena Location', tab: null, headerLeft: () => <button type="button" id="home" class="hbtn" onClick={() => ctx.shell.openDocument('index')}>Home</button>, Body: Soon },
]);

