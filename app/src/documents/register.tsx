/*
 * Puts the `register` document's screens on the page through `mountDocument`.
 */
import { mountDocument } from './startDocument';
import { registerScreens } from './registerScreens';

mountDocument('register', registerScreens);
