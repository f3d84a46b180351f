// What a document needs only once its first screen shows: the shell's overlays
// (busy indicator, notice, alerts), how screens come in, the loading of areas
// and the formatting of texts with placeholders. One chunk, fetched right after the first screen (core/late.ts).
import './format';
import './ui/overlays.css';
import './ui/transitions.css';
import { registerWorker } from '../offline/register';
import { followLang } from './follow';
export { createAreas } from './areas';
export { Alerts } from './ui/Alert';
export { Busy } from './ui/Busy';
export { Notice } from './ui/Notice';

/** Once the first screen shows: the service worker, and the language other pages of the app choose. */
export function started(): void {
  registerWorker();
  followLang(window);
}
