/*
 * Starts the `feedback` document on its first screen from the table.
 */
import { mountDocument } from './startDocument';
import { DOCUMENTS } from './table';
import { feedbackScreens } from './feedbackScreens';

mountDocument(DOCUMENTS.feedback.first, feedbackScreens);
