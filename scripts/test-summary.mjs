// Prints what each test runner counted, then one closing line for the whole run.
// Plain Node, so it still works when `npm ci` failed.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? '.tmp/reports';

/**
 * A report that is absent or is not valid JSON gives null, so one runner that never finished does
 * not stop the summary.
 */
function read(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  } catch {
    return null;
  }
}

const runs = [];
const VITEST = [
  ['unit.json', 'unit and server on SQLite (vitest)'],
  ['unit-clock365.json', 'unit and server on SQLite, clock a year ahead (vitest)'],
  ['unit-clock-365.json', 'unit and server on SQLite, clock a year behind (vitest)'],
  ['server-pg.json', 'server on PostgreSQL (vitest)'],
];
for (const [file, name] of VITEST) {
  const r = read(file);
  if (!r) continue;
  runs.push({
    name,
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  });
}
const e2e = read('e2e.json');
// A flaky test passed on a retry and counts as passed: 40 expected and 2 flaky make 42 passed.
if (e2e?.stats) {
  runs.push({
    name: 'end-to-end (playwright)',
    passed: (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0),
    failed: e2e.stats.unexpected ?? 0,
    skipped: e2e.stats.skipped ?? 0,
  });
}

// Goes through the known names instead of the collected runs, so a runner without a usable report
// still gets its line, "not run".
for (const name of [...VITEST.map(([, n]) => n), 'end-to-end (playwright)']) {
  const r = runs.find((x) => x.name === name);
  console.log(r ? `${name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped` : `${name}: not run`);
}
/**
 * Starts from 0, so with no reports at all the closing line still prints zeros.
 */
const sum = (k) => runs.reduce((n, r) => n + r[k], 0);
console.log(`tests: ${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`);
