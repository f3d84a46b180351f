// `npm run bench`: bundle sizes, first loads and server throughput, each
// next to its budget. Starts its own servers and browser on loopback and stops
// them at the end, whatever happens.
import { type Browser, chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { compressTree } from '../scripts/compress';
import {
  BUDGET as LOAD_BUDGET,
  measureDocuments,
  measureSideBySide,
  median,
  printLoads,
  writeBarePages,
} from './firstload';
import { growthBench } from './growth';
import { type Child, freePort, killAll, startChild, startCost, type StartCost } from './servers';
import { arabicExtra, documentSizes, printLazyChunks, printServiceWorker } from './sizes';
import { printRows, throughputBench } from './throughput';

const ROOT = path.resolve(import.meta.dirname, '..');
// BENCH_ROOT names another built copy of the project (an older commit, say) whose app
// and server the first loads and throughput measure instead, for a before and after.
const TARGET = path.resolve(process.env.BENCH_ROOT ?? ROOT);
const APP = path.join(TARGET, 'dist', 'app');
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
// Load times scatter a lot under throttling: an odd count of loads, median taken.
const LOADS = Number(process.env.BENCH_LOADS ?? 11);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BUDGET = { indexBytes: 20_000, mapBytes: 60_000, startMs: 700 };
/** The other documents each load only their own code; each keeps within this. */
const DOCUMENT_BUDGET = { names: ['register', 'login', 'feedback', 'feedlogin'], bytes: 30_000 } as const;
// Nothing here may run for ever: a hung browser or server ends the run.
const WATCHDOG_MS = 40 * 60_000;

const BUNDLE = path.join(ROOT, 'dist', 'server', 'main.js');
const STARTS = Number(process.env.BENCH_STARTS ?? 5);

/** Start time and idle memory of the server from its bundle and through the TypeScript loader, on one data folder. */
async function measureStarts(dataDir: string, appDir: string) {
  const ways: [string, string[]][] = [
    ['tsx at run time', ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')]],
    ['bundle', [BUNDLE]],
    // The older copy's own data folder: its migrations may be fewer than this one's.
    ...(BEFORE ? [['before, bundle', [path.join(BEFORE, 'dist', 'server', 'main.js')]] as [string, string[]]] : []),
  ];
  const got = new Map<string, StartCost[]>(ways.map(([name]) => [name, []]));
  // The first start seeds the data folder; the ones measured find it made, as a restart does.
  for (let i = 0; i <= STARTS; i++) {
    for (const [name, args] of ways) {
      const port = await freePort();
      const env = {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: name.startsWith('before') ? `${dataDir}-before` : dataDir,
        APP_DIR: appDir,
        SMTP_URL: '',
      };
      const cost = await startCost({
        command: process.execPath,
        args,
        env,
        cwd: ROOT,
        port,
        readyPath: '/palvenaappserver/getServices.action?type=0&flush=1',
      });
      if (i > 0) got.get(name)!.push(cost);
    }
  }
  const m = (name: string, k: keyof StartCost) => median(got.get(name)!.map((c) => c[k]));
  console.log(`\nServer start, medians of ${STARTS} starts on an existing data folder`);
  for (const [name] of ways)
    console.log(
      `  ${pad(name, 16)} ${padl(m(name, 'ms').toFixed(0), 6)} ms to first answer   ${padl(m(name, 'idleMB').toFixed(0), 5)} MB idle`,
    );
  return {
    tsx: { ms: m(ways[0]![0], 'ms'), mb: m(ways[0]![0], 'idleMB') },
    bundle: { ms: m('bundle', 'ms'), mb: m('bundle', 'idleMB') },
    before: BEFORE ? { ms: m('before, bundle', 'ms'), mb: m('before, bundle', 'idleMB') } : null,
  };
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padEnd(n);
const padl = (s: string, n: number) => s.padStart(n);
const met = (ok: boolean) => (ok ? 'yes' : 'NO');

function printSizes(app = APP, of = '') {
  const sizes = documentSizes(app);
  console.log(`\nCompressed size (gzip) of what each document loads up front${of ? ` in ${of}` : ''}`);
  console.log(
    `${pad('document', 11)}${padl('html', 9)}${padl('js', 10)}${padl('css', 9)}${padl('total', 10)}${padl('lazy js', 10)}`,
  );
  for (const d of sizes) {
    console.log(
      `${pad(d.name, 11)}${padl(kb(d.html), 9)}${padl(kb(d.js), 10)}${padl(kb(d.css), 9)}${padl(kb(d.total), 10)}${padl(kb(d.lazyJs), 10)}`,
    );
  }
  const total = (name: string) => {
    const d = sizes.find((s) => s.name === name);
    if (!d) throw new Error(`no ${name}.html in ${app}`);
    return d;
  };
  printLazyChunks(app, total('index'));
  printServiceWorker(app);
  const others = DOCUMENT_BUDGET.names.map((name) => ({ name, total: total(name).total }));
  // In Arabic the first screen also waits for the catalog and lingui: shown beside, with no budget of its own.
  const arabic = arabicExtra(app, total('index'));
  console.log(
    `index in Arabic: ${kb(total('index').total + arabic.bytes)} (English ${kb(total('index').total)} + ${kb(arabic.bytes)})`,
  );
  return {
    index: total('index').total,
    arabicIndex: total('index').total + arabic.bytes,
    map: total('map').total,
    others,
  };
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 1000}s, giving up`);
    killAll();
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  if (!fs.existsSync(path.join(APP, 'index.html'))) throw new Error(`${APP}/index.html is missing: run npm run build`);
  if (!fs.existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run npm run build`);
  if (BEFORE) printSizes(path.join(BEFORE, 'dist', 'app'), BEFORE);
  const { index: indexBytes, arabicIndex, map: mapBytes, others } = printSizes();

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-bench-'));
  const children: Child[] = [];
  let browser: Browser | null = null;
  try {
    // A copy of the app with bare pages beside it, so both come from the same server.
    const serve = async (root: string, label: string) => {
      const appDir = path.join(tmp, label, 'app');
      fs.cpSync(path.join(root, 'dist', 'app'), appDir, { recursive: true });
      writeBarePages(appDir);
      compressTree(appDir);
      const bundle = path.join(root, 'dist', 'server', 'main.js');
      const port = await freePort();
      const child = await startChild({
        name: `Palvena server (${label})`,
        command: process.execPath,
        args: fs.existsSync(bundle) ? [bundle] : ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(tmp, label, 'data'),
          APP_DIR: appDir,
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          SMTP_URL: '',
          LOG: 'off',
        },
        port,
        readyPath: '/',
      });
      children.push(child);
      return child;
    };
    const server = await serve(TARGET, 'app');
    const appDir = path.join(tmp, 'app', 'app');
    // BENCH_BEFORE names an older built copy measured beside this one, load for load.
    const before = BEFORE ? await serve(BEFORE, 'before') : null;

    // Only loopback: any other host fails at once instead of waiting on a closed network.
    const args = [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];
    browser = await chromium.launch({ executablePath: findChromium(), args });
    const docs = process.env.BENCH_DOCS ? process.env.BENCH_DOCS.split(',') : undefined;
    let loads;
    if (before) {
      const [was, now] = await measureSideBySide(browser, [before.url, server.url], LOADS, docs);
      printLoads(was!, LOADS, `the build in ${BEFORE}`);
      loads = printLoads(now!, LOADS, 'this build, in the same run');
    } else {
      loads = printLoads(await measureDocuments(browser, server.url, LOADS, docs), LOADS);
    }
    const first = loads.find((d) => d.name === 'index');
    if (!first) throw new Error('no first load of index');
    await browser.close();
    browser = null;
    // BENCH_ONLY=firstload stops after the sizes and the page loads (a quick before and after of the front end).
    if (process.env.BENCH_ONLY === 'firstload') {
      const ok = loads.every(
        (d) => d.ratio.fcp <= LOAD_BUDGET.fcp && d.ratio.lcp <= LOAD_BUDGET.lcp && d.ratio.usable <= LOAD_BUDGET.usable,
      );
      const sizesOk = indexBytes <= BUDGET.indexBytes && mapBytes <= BUDGET.mapBytes;
      if (!ok || !sizesOk) process.exitCode = 1;
      return;
    }

    for (const c of children.splice(0).reverse()) await c.stop();
    const starts = await measureStarts(path.join(tmp, 'starts'), appDir);

    const rows: [string, string, string, string][] = [
      ['index gzip (HTML+JS+CSS)', kb(indexBytes), `<= ${kb(BUDGET.indexBytes)}`, met(indexBytes <= BUDGET.indexBytes)],
      ['index gzip in Arabic (with its catalog)', kb(arabicIndex), '', ''],
      ['map gzip (HTML+JS+CSS)', kb(mapBytes), `<= ${kb(BUDGET.mapBytes)}`, met(mapBytes <= BUDGET.mapBytes)],
      ...others.map((d): [string, string, string, string] => [
        `${d.name} gzip (HTML+JS+CSS)`,
        kb(d.total),
        `<= ${kb(DOCUMENT_BUDGET.bytes)}`,
        met(d.total <= DOCUMENT_BUDGET.bytes),
      ]),
      ['index first load over the wire', kb(first.bytes), '', ''],
      ...(['fcp', 'lcp', 'usable'] as const).map((k): [string, string, string, string] => [
        `index ${k}, app / bare (ms)`,
        `${first[k][0].toFixed(0)} / ${first[k][1].toFixed(0)}`,
        '',
        '',
      ]),
      // Each document against its own bare page: FCP, LCP and usable ratios, each within its budget.
      ...loads.map((d): [string, string, string, string] => [
        `${d.name} FCP / LCP / usable ratio`,
        `${d.ratio.fcp.toFixed(2)} ${d.ratio.lcp.toFixed(2)} ${d.ratio.usable.toFixed(2)}`,
        `<= ${LOAD_BUDGET.fcp} ${LOAD_BUDGET.lcp} ${LOAD_BUDGET.usable}`,
        met(d.ratio.fcp <= LOAD_BUDGET.fcp && d.ratio.lcp <= LOAD_BUDGET.lcp && d.ratio.usable <= LOAD_BUDGET.usable),
      ]),
      ['server start, tsx at run time (ms)', starts.tsx.ms.toFixed(0), '', ''],
      [
        'server start, bundle (ms)',
        `${starts.bundle.ms.toFixed(0)}${starts.before ? ` (was ${starts.before.ms.toFixed(0)})` : ''}`,
        `<= ${BUDGET.startMs}`,
        met(starts.bundle.ms <= BUDGET.startMs),
      ],
      ['idle memory, tsx at run time (MB)', starts.tsx.mb.toFixed(0), '', ''],
      [
        'idle memory, bundle (MB)',
        starts.bundle.mb.toFixed(0),
        `< ${starts.tsx.mb.toFixed(0)}`,
        met(starts.bundle.mb < starts.tsx.mb),
      ],
    ];
    // The servers of the page loads are stopped first: the load bench wants the cores.
    for (const c of children.splice(0).reverse()) await c.stop();
    rows.push(...(await throughputBench({ appDir, seconds: SECONDS })), ...(await growthBench()));
    rows.push(...(await (await import('./slots')).slotsBench()));
    printRows(rows);
    // A budget not met fails the run.
    if (rows.some((r) => r[3] === met(false))) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const c of children.reverse()) await c.stop().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

process.on('SIGINT', () => {
  killAll();
  process.exit(130);
});

main().catch((err: unknown) => {
  killAll();
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
