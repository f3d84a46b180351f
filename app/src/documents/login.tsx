/*
 * Puts the `login` document's screens on the page through `mountDocument`.
 */
import { mountDocument } from './startDocument';
import { loginScreens } from './loginScreens';

mountDocument('login', loginScreens);
