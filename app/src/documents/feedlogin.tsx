import { createDocLogin } from '../account/docLogin';
import { docLoginScreens } from '../account/docLoginScreens';
import { mountDocument } from './mount';

mountDocument('loginpage', (ctx) => {
  const doc = createDocLogin(ctx, 'feedback');
  // Signed in, opening this document signs out and goes straight back: nothing to show.
  return doc.start() ? docLoginScreens(ctx, doc) : [];
});
