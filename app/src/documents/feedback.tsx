import { createFeedback } from '../account/feedback';
import { feedbackScreens } from '../account/feedbackScreens';
import { mountDocument } from './mount';

mountDocument('feedbackpage', (ctx) => {
  const fb = createFeedback(ctx);
  fb.start();
  return feedbackScreens(ctx, fb);
});
