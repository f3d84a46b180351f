// The import check against a small tree with one fault planted at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * An ES module has no require of its own, and the rules are a CommonJS file. Loading that file
 * tests the project's real rules, not a copy of them.
 */
const require = createRequire(import.meta.url);
const rules = require('../.dependency-cruiser.cjs') as { forbidden: unknown[]; options: { exclude: unknown } };

/**
 * Paths and contents of a tree that must break no rule. It includes imports that look forbidden
 * but are allowed: a test reaching into another area and into the app, app.ts importing a page,
 * and tables.ts taking only a type from kysely.
 */
const SOUND: Record<string, string> = {
  'server/src/core/http.ts': 'export const http = 1;\n',
  'server/src/account/activation-page.ts': "import { http } from '../core/http';\nexport const page = http;\n",
  'server/src/wallet/plugin.ts': "import { http } from '../core/http';\nexport const wallet = http;\n",
  'server/src/wallet/plugin.test.ts': "import '../account/activation-page';\nimport '../../../app/src/core/shell';\n",
  'server/src/app.ts': "import '../src/account/activation-page';\nimport './wallet/plugin';\n",
  'app/src/core/shell.ts': 'export const shell = 1;\n',
  'app/src/gifts/screens.tsx': "import { shell } from '../core/shell';\nexport const screens = shell;\n",
  'app/src/documents/index.tsx': "import '../gifts/screens';\n",
  'contract/index.ts': 'export const contract = 1;\n',
  'server/src/admin/repository.ts': "import { sql } from 'kysely';\nexport const q = sql;\n",
  'server/src/admin/tables.ts': "import type { Generated } from 'kysely';\nexport type T = Generated<number>;\n",
  'server/src/admin/staff.ts': "import { q } from './repository';\nexport const page = q;\n",
};

/**
 * Set by violations and removed after each test, so a test should call violations once: a second
 * call would leave the first folder behind.
 */
let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function violations(extra: Record<string, string>): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-imports-'));
  // Spread last, a planted file replaces a sound one of the same path, as the back-office case
  // does with staff.ts.
  for (const [file, text] of Object.entries({ ...SOUND, ...extra })) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  const cwd = process.cwd();
  // The folders given to cruise are relative, so they are looked up in the temporary tree.
  process.chdir(dir);
  try {
    // With tsPreCompilationDeps off, imports that vanish in compilation, such as the type import
    // in tables.ts, do not count.
    const r = await cruise(['server', 'app', 'contract'], {
      validate: true,
      ruleSet: { forbidden: rules.forbidden },
      exclude: rules.options.exclude,
      tsPreCompilationDeps: false,
      enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
    } as never);
    const out = r.output as { summary: { violations: { rule: { name: string } }[] } };
    // Several imports can break the same rule; each name is kept once.
    return [...new Set(out.summary.violations.map((v) => v.rule.name))].sort();
  } finally {
    // Runs even when cruise throws, and before afterEach deletes the folder the process was
    // working in.
    process.chdir(cwd);
  }
}

describe('the import check', () => {
  it('passes a sound tree, whatever its tests and entry points import', async () => {
    expect(await violations({})).toEqual([]);
  });

  // The cycle is between folders, not files: core/back.ts imports wallet/plugin.ts, which imports
  // core/http.ts, so core and wallet need each other though no file leads back to itself.
  it.each([
    ['a folder cycle', { 'server/src/core/back.ts': "import '../wallet/plugin';\n" }, 'no-folder-cycle'],
    [
      'another area’s page',
      { 'server/src/wallet/desk.ts': "import '../account/activation-page';\n" },
      'no-other-areas-pages',
    ],
    ['another area’s screens', { 'app/src/wallet/list.ts': "import '../gifts/screens';\n" }, 'no-other-areas-screens'],
    [
      'a back-office page building a query',
      { 'server/src/admin/staff.ts': "import { sql } from 'kysely';\nexport const page = sql;\n" },
      'admin-pages-build-no-queries',
    ],
    [
      'the app reaching into the server',
      { 'app/src/core/rules.ts': "import '../../../server/src/core/http';\n" },
      'app-not-server',
    ],
    [
      'the server reaching into the app',
      { 'server/src/core/rules.ts': "import '../../../app/src/core/shell';\n" },
      'server-not-app',
    ],
    [
      'the contract reaching into a side',
      { 'contract/rules.ts': "import '../server/src/core/http';\n" },
      'contract-stands-alone',
    ],
  ])('fails on %s', async (_, extra, rule) => {
    const found = await violations(extra);
    // Asks only that the expected rule is among those broken, since one fault may break others
    // too; the message lists what was found.
    expect(found, JSON.stringify(found)).toContain(rule);
  });
});
