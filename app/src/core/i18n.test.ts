// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { appTexts, catalogFaults, placeholders, readArabic, textsIn } from '../documents/catalogs';
import { memoryStore } from '../platform/fake';
import { openIndex, signedIn } from '../testing';
import arabic from './ar';
import { firstLang, LANG_KEY, lang, setArabic, t } from './i18n';
import { showLang } from './lang';

// Awaiting the switch keeps the shared language signal and the document's direction from carrying
// over into the next test.
afterEach(async () => {
  await showLang('en');
});

describe('the catalogs', () => {
  it('give every text of the app an Arabic entry that keeps its placeholders, and keep no other', () => {
    const texts = appTexts();
    expect(texts.length).toBeGreaterThan(60);
    expect(catalogFaults(texts, readArabic())).toEqual([]);
  });

  it.each([
    ['a text without Arabic', ['Hello'], { Other: 'آخر' }, ['no Arabic for "Hello"', '"Other" is no text of the app']],
    ['an empty Arabic text', ['Hello'], { Hello: ' ' }, ['no Arabic for "Hello"']],
    [
      'a lost placeholder',
      ['PCash {amount} AED'],
      { 'PCash {amount} AED': 'بي كاش درهم' },
      ['placeholders differ for "PCash {amount} AED"'],
    ],
    [
      'a renamed placeholder',
      ['PCash {amount} AED'],
      { 'PCash {amount} AED': 'بي كاش {value} درهم' },
      ['placeholders differ for "PCash {amount} AED"'],
    ],
  ])('find %s', (_what, texts, ar, faults) => {
    expect(catalogFaults(texts, ar)).toEqual(faults);
  });

  it('read the texts written with t and msg, quotes and escapes as written, and none in comments', () => {
    // Four near misses sit beside two real calls: the texts in the line comment and the block
    // comment, and at('No'), where the t only ends a longer name, must not be read. The escaped
    // quote in the second real call comes back as a plain one.
    const code = `// t('In a comment')\n/* msg('In a block') */ const a = msg("Sorry this app can't work"); t('It\\'s {n}', { n }); at('No');`;
    expect(textsIn(code)).toEqual(["Sorry this app can't work", "It's {n}"]);
    // The plural's branches hold wording, not names, so only n and name are reported, in order of
    // appearance.
    expect(placeholders('{n, plural, one {# point} other {# points}} for {name}')).toEqual(['n', 'name']);
  });
});

describe('the language', () => {
  // A stored en or ar wins outright. Otherwise only the first preferred language counts, so en-US
  // ahead of ar gives English, and an empty list does too.
  it.each([
    ['a stored choice', 'ar', ['en-GB'], 'ar'],
    ['a stored English over an Arabic phone', 'en', ['ar-AE'], 'en'],
    ['an Arabic phone', null, ['ar-AE', 'en'], 'ar'],
    ['a phone with Arabic second', null, ['en-US', 'ar'], 'en'],
    ['a stored value of no language', 'fr', ['ar'], 'ar'],
    ['no languages at all', null, [], 'en'],
  ])('first follows %s', (_what, stored, preferred, expected) => {
    const store = memoryStore();
    if (stored !== null) store.set(LANG_KEY, stored);
    expect(firstLang(store, preferred)).toBe(expected);
  });

  it('shows Arabic with the document right to left, and English again as written in the code', async () => {
    await showLang('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(t('Back')).toBe('رجوع');
    expect(t('No connection. Please try again.')).toBe('لا يوجد اتصال. يرجى المحاولة مرة أخرى.');
    await showLang('en');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    expect(t('Back')).toBe('Back');
  });

  it('formats placeholders in the language shown, with Western digits in Arabic', () => {
    // setArabic replaces the whole catalog, so the real entries are spread in beside the added
    // one, which is already in compiled form: a token for n, then the text after it.
    setArabic({ ...arabic, 'You have {n} points': [['n', 'number'], ' نقطة لديك'] });
    try {
      expect(t('You have {n} points', { n: 1250 })).toBe('You have 1250 points');
      // Set directly, because showLang would load the real catalog again and drop the entry added
      // above.
      lang.value = 'ar';
      // The number token is formatted by locale, which gives 1250 its grouping comma, while the
      // plain placeholder in the English text leaves the digits as they are.
      expect(t('You have {n} points', { n: 1250 })).toBe('1,250 نقطة لديك');
    } finally {
      setArabic(arabic);
    }
  });
});

describe('the connect screen', () => {
  it('keeps the choice beside the session record, shows it at once and tells the server for a signed-in customer', async () => {
    const o = openIndex({ store: signedIn() });
    o.connect.setLang('ar');
    await new Promise((r) => setTimeout(r, 0));
    // Arabic shows only once its catalog chunk has been imported. Waiting for the same import,
    // with a turn of the event loop on either side, lets the switch finish before the signal is
    // read.
    await import('./ar');
    await new Promise((r) => setTimeout(r, 0));
    expect(lang.value).toBe('ar');
    expect(o.fake.store!.get(LANG_KEY)).toBe('ar');
    const sent = o.fake.next('setlang');
    expect([sent.keys, sent.query.lang, sent.query.customer]).toEqual([
      ['customer', 'lang', 'flush'],
      'ar',
      o.ctx.session.customer(),
    ]);
  });

  it('sends nothing for a visitor who is not signed in', () => {
    const o = openIndex();
    o.connect.setLang('en');
    expect(o.fake.pending('setlang')).toEqual([]);
    // The choice is kept for a visitor as well; only the request is left out.
    expect(o.fake.store!.get(LANG_KEY)).toBe('en');
  });
});

describe('shown data', () => {
  // Plain objects inherit these names, so a catalog lookup without the own-property test would
  // find a function or a prototype where a compiled text is expected.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'such as "%s" shows as it came in Arabic',
    async (text) => {
      await showLang('ar');
      expect(t(text)).toBe(text);
    },
  );
});
