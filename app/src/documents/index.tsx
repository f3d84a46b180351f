import { hydrate, render } from 'preact';
import '../core/ui/shell.css';
import { appSettings } from '../core/settings';
import { Shell } from '../core/ui/Shell';
import { browserPlatform } from '../platform/browser';
import { createIndex } from './indexApp';
import { indexScreens } from './indexScreens';

function start(prerendered: boolean) {
  const app = createIndex(browserPlatform(), appSettings());
  (prerendered ? hydrate : render)(<Shell ctx={app.ctx} screens={indexScreens(app)} />, root);
  // Tests (and anyone watching) can tell when the controls answer.
  document.documentElement.dataset.ready = '';
  performance.mark('usable');
  // Not needed for the first screen: loaded apart, after it.
  void import('../offline/register').then((m) => m.registerWorker());
}

const root = document.getElementById('app')!;
// The build writes the home screen into the page and loads this script after painting it.
start(root.firstElementChild !== null);
