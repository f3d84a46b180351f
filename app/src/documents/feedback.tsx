import { mountDocument } from './mount';
import { DOCUMENTS } from './table';
import { feedbackScreens } from './feedbackScreens';

mountDocument(DOCUMENTS.feedback.first, feedbackScreens);
