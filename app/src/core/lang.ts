// Switching the language shown: the Arabic catalog is loaded first, then every
// text follows at once and the screens keep their state.
import type { Lang } from './i18n';
import { lang, setArabic } from './i18n';

export function showLang(to: Lang): Promise<void> {
  const ready = to === 'ar' ? import('./ar').then((m) => setArabic(m.default)) : Promise.resolve();
  return ready.then(() => {
    lang.value = to;
    document.documentElement.lang = to;
    document.documentElement.dir = to === 'ar' ? 'rtl' : 'ltr';
  });
}
