/*
 * Checks the table of documents and the build helpers that split the app's code into chunks. The
 * page tests fill the real template and look for the real start modules on disk. The chunk tests
 * use small hand-made import graphs in place of a bundler's, with a lookup that returns null for
 * an unknown module. The last group runs the contract's source through `withoutAnswerKeys` and
 * compares the text before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createContext } from '../core/context';
import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';
import {
  chunkName,
  codeWeight,
  modulePart,
  SMALL_MODULE,
  sharedUpFront,
  upFrontGroups,
  withoutAnswerKeys,
} from './chunks';
import { feedbackScreens } from './feedbackScreens';
import { feedloginScreens } from './feedloginScreens';
import { loginScreens } from './loginScreens';
import { mapScreens } from './mapScreens';
import { registerScreens } from './registerScreens';
import {
  DESCRIPTIONS,
  DOCUMENT_NAMES,
  DOCUMENTS,
  type DocumentName,
  documentEntry,
  documentPage,
  TITLES,
} from './table';

/**
 * Taken from this module's own folder, so the tests do not depend on where they are started.
 */
const APP = path.resolve(import.meta.dirname, '../..');
const template = fs.readFileSync(path.join(APP, 'document.html'), 'utf8');

describe('the table of documents', () => {
  it('makes each page from the one template, with its title and an entry that exists', () => {
    for (const name of DOCUMENT_NAMES) {
      const page = documentPage(template, name);
      expect(page).toContain(`<title>${TITLES[name]}</title>`);
      // Said as it is in an attribute: no quote, tag or entity to escape.
      expect(DESCRIPTIONS[name]).toMatch(/^[^"<>&]{50,160}$/);
      expect(page).toContain(`<meta name="description" content="${DESCRIPTIONS[name]}" />`);
      expect(page).toContain(`<script type="module" src="${documentEntry(name)}"></script>`);
      // No slot may be left unfilled in the finished page.
      expect(page).not.toMatch(/%[A-Z]+%/);
      expect(fs.existsSync(path.join(APP, documentEntry(name))), name).toBe(true);
    }
    expect(() => documentPage('<html></html>', 'index')).toThrow();
    // Only `%DESCRIPTION%` is absent here, which shows that one missing slot is enough to throw.
    expect(() => documentPage('<title>%TITLE%</title><script src="%ENTRY%"></script>', 'index')).toThrow();
  });

  it('opens each document on its first screen', () => {
    const screens: Record<Exclude<DocumentName, 'index'>, (ctx: AppContext) => ScreenDef[]> = {
      register: registerScreens,
      login: loginScreens,
      feedback: feedbackScreens,
      feedlogin: feedloginScreens,
      map: mapScreens,
    };
    // `Object.entries` gives its keys as plain strings, so the cast brings the document names back
    // for the lookup in `DOCUMENTS`.
    for (const [name, build] of Object.entries(screens) as [Exclude<DocumentName, 'index'>, typeof registerScreens][]) {
      const first = DOCUMENTS[name].first;
      const ctx = createContext(fakePlatform(), testSettings, first);
      // A context opened on a screen its document does not build would have nothing to show.
      expect(build(ctx).map((s) => s.id)).toContain(first);
    }
  });
});

describe('chunk names', () => {
  const src = (f: string) => path.join(APP, 'src', f);
  it.each([
    [
      'a document start script by the document',
      { isEntry: true, name: 'login', facadeModuleId: src('x'), moduleIds: [] },
      'login',
    ],
    [
      'an area chunk by its folder',
      { isEntry: false, name: 'area', facadeModuleId: src('account/area.ts'), moduleIds: [] },
      'account',
    ],
    [
      'a chunk of shared parts by their folder',
      {
        isEntry: false,
        name: 'Menu',
        facadeModuleId: null,
        moduleIds: [src('core/ui/Menu.tsx'), src('core/ui/Field.tsx')],
      },
      'ui',
    ],
    [
      'a mixed chunk as core',
      {
        isEntry: false,
        name: 'context',
        facadeModuleId: null,
        moduleIds: [src('core/context.ts'), '/x/node_modules/preact/dist/preact.mjs', src('platform/browser.ts')],
      },
      'core',
    ],
    [
      'a chunk of packages only as core',
      { isEntry: false, name: 'preact', facadeModuleId: null, moduleIds: ['/x/node_modules/preact/dist/preact.mjs'] },
      'core',
    ],
  ])('names %s', (_what, chunk, name) => {
    expect(chunkName(chunk, APP)).toBe(name);
  });

  it('reads the part of a module from its path', () => {
    expect(modulePart(src('wallet/screens.tsx'), APP)).toBe('wallet');
    // The query after the file name does not count, and `core/ui` is a part of its own, apart from
    // `core`.
    expect(modulePart(src('core/ui/Menu.tsx?used'), APP)).toBe('ui');
    // A virtual module has no path inside the app, so it falls to `core`.
    expect(modulePart('\0vite/preload-helper.js', APP)).toBe('core');
  });
});

describe('the shared core chunk', () => {
  // main -> shell -> preact; main -> answer; map -> shell, map -> late (dynamic, not listed); login -> answer, form
  const graph: Record<string, string[]> = {
    main: ['shell', 'answer', 'home'],
    shell: ['preact'],
    home: ['shell'],
    map: ['shell', 'email'],
    login: ['answer', 'form', 'email'],
    answer: [],
    preact: [],
    form: [],
    email: [],
  };
  // Null stands for a module the graph does not know, which the walk must pass over without
  // failing.
  const info = (id: string) => (id in graph ? { importedIds: graph[id]! } : null);

  it('holds what the main document loads up front and another document loads too', () => {
    // `main` reaches shell, answer, home and preact. `map` reaches shell, preact and email, and
    // `login` reaches answer, form and email. What `main` shares with either is answer, preact and
    // shell. The result is sorted because the order of the walk does not matter.
    expect([...sharedUpFront('main', ['map', 'login'], info)].sort()).toEqual(['answer', 'preact', 'shell']);
  });

  it('leaves out what only the main document or only the others load, and modules it cannot see', () => {
    const core = sharedUpFront('main', ['map', 'login', 'missing'], info);
    // `email` is the telling case: both other documents load it, but `main` does not, so it stays
    // out of the core.
    for (const id of ['home', 'email', 'form', 'main', 'map', 'missing']) expect(core.has(id), id).toBe(false);
    // With no other documents nothing is shared, so the set is empty.
    expect(sharedUpFront('main', [], info).size).toBe(0);
  });
});

describe('the shared chunks of the first loads', () => {
  // The two sizes sit on either side of the limit: one character below `SMALL_MODULE` is small,
  // and exactly `SMALL_MODULE` already counts as large.
  const small = 'x'.repeat(SMALL_MODULE - 1);
  const big = 'x'.repeat(SMALL_MODULE);
  // main and the other documents; `code` is what each module holds once compiled
  const graph: Record<string, { importedIds: string[]; code?: string | null }> = {
    main: { importedIds: ['shell', 'home'] },
    shell: { importedIds: ['preact'], code: big },
    preact: { importedIds: [], code: big },
    home: { importedIds: ['shell'], code: small },
    register: { importedIds: ['shell', 'field', 'menu', 'rules', 'own'] },
    feedback: { importedIds: ['shell', 'menu', 'rules', 'form.css', 'unknown'] },
    login: { importedIds: ['shell', 'field', 'doclogin', 'form.css', 'unknown'] },
    field: { importedIds: ['form.css'], code: small },
    menu: { importedIds: ['form.css'], code: small },
    rules: { importedIds: [], code: big },
    own: { importedIds: [], code: small },
    doclogin: { importedIds: ['field'], code: big },
    'form.css': { importedIds: [], code: '' },
    unknown: { importedIds: [], code: null },
  };
  // A module that belongs in neither group has no entry, so the cases below expect undefined for
  // it.
  const groups = upFrontGroups('main', ['register', 'feedback', 'login'], (id) => graph[id] ?? null);

  // `field` and `menu` are each reached by two documents and are small. `rules` is reached by two
  // as well but has the large size. `doclogin` is reached by `login` alone. `form.css` and
  // `unknown` are shared too, but one has empty code and the other null, and neither is grouped.
  it.each<[string, 'core' | 'small' | undefined, string]>([
    ['shell', 'core', 'the main document and the others load it'],
    ['preact', 'core', 'reached through a shared module'],
    ['field', 'small', 'small, and two documents load it'],
    ['menu', 'small', 'small, and two documents load it'],
    ['rules', undefined, 'shared but large: a chunk of its own costs less than sending it everywhere'],
    ['own', undefined, 'one document loads it'],
    ['home', undefined, 'only the main document loads it'],
    ['doclogin', undefined, 'one document loads it'],
    ['form.css', undefined, 'a style sheet goes into the pages, not into a script'],
    ['unknown', undefined, 'its size is not known'],
  ])('puts %s in %s: %s', (id, group, _why) => {
    expect(groups.get(id)).toBe(group);
  });
});

describe('the weight of a module', () => {
  it('counts its code, not its comments, imports or indentation', () => {
    const body = 'export function f(a) { return a + 1; }';
    const dressed = `import { x } from "./x";\n/** What f does,\n * at length. */\n// why\nexport function f(a) {\n\treturn a + 1;\n}\n`;
    // The line break and tab before `return` must weigh no more than the single space in `body`,
    // or the two would differ.
    expect(codeWeight(dressed)).toBe(codeWeight(body));
    // Spaces within a line do count, so code already on one line weighs its full length.
    expect(codeWeight(body)).toBe(body.length);
  });
});

describe('the contract as the app is built with it', () => {
  // Read as text, not imported, because `withoutAnswerKeys` works on source code.
  const source = fs.readFileSync(path.resolve(APP, '../contract/index.ts'), 'utf8');
  const built = withoutAnswerKeys(source);

  it('keeps every endpoint with its query keys and drops only the answer keys', () => {
    // Turns each endpoint into its name and query list, so `foo: { query: ['a', 'b']` becomes `foo
    // ['a', 'b']`. Comparing these lists shows a lost, renamed or reordered endpoint as well as a
    // changed key.
    const queries = (code: string) =>
      [...code.matchAll(/(\w+): \{\s*query: (\[[^\]]*\])/g)].map((m) => `${m[1]} ${m[2]}`);
    // Keeps the comparison below from passing on two empty lists, should the pattern stop matching
    // the way the contract is written.
    expect(queries(source).length).toBeGreaterThan(40);
    expect(queries(built)).toEqual(queries(source));
    // The brace matters: the type's `answer: Readonly<` line does not match, so it can stay while
    // the answer objects go.
    expect(built).not.toMatch(/answer:\s*\{/);
    // The type that documents the answers stays.
    expect(built).toContain('readonly answer: Readonly<Record<string, AnswerKind>>;');
  });
});
