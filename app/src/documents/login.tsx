/*
 * Starts the `login` document on its first screen from the table.
 */
import { mountDocument } from './startDocument';
import { DOCUMENTS } from './table';
import { loginScreens } from './loginScreens';

mountDocument(DOCUMENTS.login.first, loginScreens);
