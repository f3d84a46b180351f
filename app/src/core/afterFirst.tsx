// What a document needs only once its first screen shows: the shell's overlays
// (busy indicator, notice, alerts), how screens come in, the loading of areas
// and the formatting of texts with placeholders. One chunk, fetched right after the first screen (core/late.ts).
import './format';
import './ui/overlays.css';
import './ui/transitions.css';
export { registerWorker } from '../offline/register';
export { createAreas } from './areas';
export { Alerts } from './ui/Alert';
export { Busy } from './ui/Busy';
export { Notice } from './ui/Notice';
