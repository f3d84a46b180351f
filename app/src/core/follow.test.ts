// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followLang } from './follow';
import { lang, LANG_KEY, t } from './i18n';
import { showLang } from './lang';

// The language is a module-wide signal and the direction sits on the one document, so each case
// starts and ends in English.
beforeEach(() => showLang('en'));
afterEach(() => showLang('en'));

/** Until the catalog chunk has come and the switch is made. */
const settled = () => new Promise((r) => setTimeout(r, 50));

describe('a language chosen on another page of the app', () => {
  it.each([
    ['its own key', LANG_KEY, 'ar', 'ar'],
    ['another key', 'logged', 'ar', 'en'],
    ['a value of no language', LANG_KEY, 'fr', 'en'],
    ['a cleared storage', null, null, 'en'],
  ])('is followed on %s', async (_what, key, value, shown) => {
    const win = new EventTarget() as unknown as Window;
    followLang(win);
    // A cleared storage is reported with a null key, which matches no language key, so the page
    // stays in English.
    win.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
    await settled();
    expect(lang.value).toBe(shown);
    // The direction is set in the same step as the signal, so both must agree.
    expect(document.documentElement.dir).toBe(shown === 'ar' ? 'rtl' : 'ltr');
    expect(t('Back')).toBe(shown === 'ar' ? 'رجوع' : 'Back');
  });
});
