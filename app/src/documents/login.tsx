import { createDocLogin } from '../account/docLogin';
import { docLoginScreens } from '../account/docLoginScreens';
import { mountDocument } from './mount';

mountDocument('loginpage', (ctx) => {
  const doc = createDocLogin(ctx, 'register');
  doc.start();
  return docLoginScreens(ctx, doc);
});
