// The language chosen on another page of the app (another tab, the same app
// opened twice) is kept in the shared local storage: this page follows it at once,
// its screens keeping their state, as it does a choice made on its own connect screen.
import { LANG_KEY, lang } from './i18n';

export function followLang(win: Pick<Window, 'addEventListener'>): void {
  win.addEventListener('storage', (e) => {
    const to = e.key === LANG_KEY ? e.newValue : null;
    if ((to === 'en' || to === 'ar') && to !== lang.peek()) void import('./lang').then((m) => m.showLang(to));
  });
}
