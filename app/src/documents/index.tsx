import { appSettings } from '../core/settings';
import { browserPlatform } from '../platform/browser';
import { createIndex } from './indexApp';
import { indexScreens } from './indexScreens';
import { showDocument } from './mount';

const app = createIndex(browserPlatform(), appSettings());
// The build writes the home screen into the page and loads this script after painting it.
showDocument(app.ctx, indexScreens(app), true);
