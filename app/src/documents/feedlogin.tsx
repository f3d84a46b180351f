/*
 * Puts the `feedlogin` document's screens on the page through `mountDocument`.
 */
import { mountDocument } from './startDocument';
import { feedloginScreens } from './feedloginScreens';

mountDocument('feedlogin', feedloginScreens);
