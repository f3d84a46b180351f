/*
 * Starts the feedback document by handing its screens' builder to mountDocument.
 */
import { mountDocument } from './startDocument';
import { feedbackScreens } from './feedbackScreens';

mountDocument('feedback', feedbackScreens);
