/*
 * Starts `feedlogin`; building its screens also runs the sign-in module's start-up.
 */
import { mountDocument } from './startDocument';
import { DOCUMENTS } from './table';
import { feedloginScreens } from './feedloginScreens';

mountDocument(DOCUMENTS.feedlogin.first, feedloginScreens);
