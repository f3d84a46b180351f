/*
 * Starts the `register` document on its first screen from the table.
 */
import { mountDocument } from './startDocument';
import { DOCUMENTS } from './table';
import { registerScreens } from './registerScreens';

mountDocument(DOCUMENTS.register.first, registerScreens);
