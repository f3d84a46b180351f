/*
 * Checks what the build writes into the pages: the first screens as HTML, the small language
 * script for the head, and the addresses fetched early. The language script repeats a decision
 * that `firstLang` makes in the app, so both are run on the same inputs and compared. The early
 * addresses are likewise compared with the one built from the settings and `STORES_FILE`.
 */
import { describe, expect, it } from 'vitest';
import { firstLang, LANG_KEY } from '../core/i18n';
import { memoryStore } from '../platform/memory';
import { serverBase } from '../core/request';
import { testSettings } from '../testing';
import { STORES_FILE } from '../stores/served';
import { FETCHED_FIRST, langFirst, prerenderDocument, prerenderIndex } from './prerender';
import { DOCUMENT_NAMES, DOCUMENTS } from './table';

describe('home screen written into index.html at build time', () => {
  const html = prerenderIndex();

  it('is the signed-out home screen with its ten tiles and the tab bar', () => {
    expect(html).toContain('<section id="mainpage"');
    // The closing quote is part of the pattern, so `class="tile-label"` is not counted as a tile.
    expect(html.match(/class="tile"/g)).toHaveLength(10);
    expect(html.match(/<span class="tile-label">\w[\w-]*<\/span>/g)).toHaveLength(10);
    expect(html).toMatch(/<button[^>]*id="logout1"[^>]*>Login<\/button>/);
    for (const tab of ['tabA', 'tabB', 'tabC', 'tabD', 'tabE']) expect(html).toContain(`id="${tab}"`);
  });

  it('holds only the first screen, no pop-up and no busy indicator', () => {
    expect(html.match(/<section /g)).toHaveLength(1);
    expect(html).not.toMatch(/alertdialog|class="busy"/);
  });
});

describe('every document written with its first screen at build time', () => {
  it.each(DOCUMENT_NAMES)('%s shows its first screen, alone and without a script', (name) => {
    const html = prerenderDocument(name);
    expect(html).toContain(`<section id="${DOCUMENTS[name].first}"`);
    expect(html.match(/<section /g)).toHaveLength(1);
    // Catches values that were missing or not numbers when they were turned into text.
    expect(html).not.toMatch(/<script|undefined|NaN|null/);
  });
});

describe("the head's language script", () => {
  /** Runs it as the page would, on a bare root element; what it left there. */
  function run(stored: string | null, languages: readonly string[] | undefined, storage = true) {
    const root: Record<string, unknown> = {};
    // With `storage` false the name is undefined, so reading the key throws inside the script, as
    // blocked storage would. With nothing stored the key just reads as undefined.
    const localStorage = storage ? (stored === null ? {} : { [LANG_KEY]: stored }) : undefined;
    // The parameters take the place of the browser globals of the same names, so the script text
    // runs unchanged.
    new Function('document', 'localStorage', 'navigator', langFirst)({ documentElement: root }, localStorage, {
      languages,
    });
    return root;
  }

  // Only the first language counts, so `en-US` before `ar` stays English. `arn-CL` fails the word
  // boundary after `ar`, and the stored `fr` is ignored in favour of the phone's language.
  it.each([
    ['a stored Arabic', 'ar', ['en-GB']],
    ['a stored English over an Arabic phone', 'en', ['ar-AE']],
    ['an Arabic phone', null, ['ar-AE', 'en']],
    ['a phone with Arabic second', null, ['en-US', 'ar']],
    ['a stored value of no language', 'fr', ['ar']],
    ['an Arabic-looking other language', null, ['arn-CL']],
    ['no languages at all', null, []],
  ])('decides as the app will with %s', (_what, stored, languages) => {
    const store = memoryStore(stored === null ? {} : { [LANG_KEY]: stored });
    const arabic = firstLang(store, languages) === 'ar';
    expect(run(stored, languages)).toEqual(arabic ? { lang: 'ar', dir: 'rtl', hidden: 1 } : {});
  });

  it('leaves the page as written when storage or the languages cannot be read', () => {
    // Both cases throw before anything is set on the root, and the script's own catch leaves it
    // untouched.
    expect(run(null, ['ar'], false)).toEqual({});
    expect(run(null, undefined)).toEqual({});
  });
});

describe('reads asked for as the page is parsed', () => {
  it("are the map's stores at the address its script reads them from", () => {
    const page = `http://${testSettings.serverip}/map.html`;
    const read = `${serverBase(testSettings)}${STORES_FILE}`;
    // The listed address is relative to the page, so both are compared as full addresses. A
    // different spelling would make the early read useless to the script.
    expect(FETCHED_FIRST.map!.map((href) => new URL(href, page).href)).toEqual([read]);
  });
});
