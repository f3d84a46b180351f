// `npm run bench`: bundle sizes, first-screen time and server throughput, each
// next to its budget. Starts its own servers and browser on loopback and stops
// them at the end, whatever happens.
import { type Browser, chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { median, timeToShown } from './firstscreen';
import { type Child, freePort, killAll, startChild } from './servers';
import { engineBench } from './engines';
import { documentSizes } from './sizes';
import { measure } from './throughput';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'dist', 'app');
// First-screen times scatter a lot under CPU throttling: an odd count of loads, median taken.
const LOADS = Number(process.env.BENCH_LOADS ?? 11);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CPU_SLOWDOWN = 4;
const BUDGET = { indexBytes: 30_000, mapBytes: 60_000, firstScreenRatio: 1.5, serverRatio: 0.5 };
// Nothing here may run for ever: a hung browser or server ends the run.
const WATCHDOG_MS = 5 * 60_000;

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title></head><body><section id="mainpage"><h1>Palvena Nail Lounge</h1></section></body></html>
`;

// Answers the very bytes the real server answers, so both move the same data.
const BARE_SERVER = `
const http = require('node:http');
const body = process.env.BENCH_BODY;
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padEnd(n);
const padl = (s: string, n: number) => s.padStart(n);
const met = (ok: boolean) => (ok ? 'yes' : 'NO');

function printSizes() {
  const sizes = documentSizes(APP);
  console.log('\nCompressed size (gzip) of what each document loads up front');
  console.log(`${pad('document', 11)}${padl('html', 9)}${padl('js', 10)}${padl('css', 9)}${padl('total', 10)}${padl('lazy js', 10)}`);
  for (const d of sizes) {
    console.log(
      `${pad(d.name, 11)}${padl(kb(d.html), 9)}${padl(kb(d.js), 10)}${padl(kb(d.css), 9)}${padl(kb(d.total), 10)}${padl(kb(d.lazyJs), 10)}`,
    );
  }
  const total = (name: string) => {
    const d = sizes.find((s) => s.name === name);
    if (!d) throw new Error(`no ${name}.html in ${APP}`);
    return d.total;
  };
  return { index: total('index'), map: total('map') };
}

async function firstScreen(browser: Browser, server: Child) {
  const app = `${server.url}/`;
  const bare = `${server.url}/bench-bare.html`;
  // One load of each first, so neither side pays for the server's first request.
  await timeToShown(browser, app, '#mainpage', CPU_SLOWDOWN);
  await timeToShown(browser, bare, '#mainpage', CPU_SLOWDOWN);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    appTimes.push(await timeToShown(browser, app, '#mainpage', CPU_SLOWDOWN));
    bareTimes.push(await timeToShown(browser, bare, '#mainpage', CPU_SLOWDOWN));
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`\nFirst screen shown, ${CPU_SLOWDOWN}x CPU slowdown, ${LOADS} cold loads each (ms)`);
  console.log(`  app  #mainpage:  ${fmt(appTimes)}`);
  console.log(`  bare page:       ${fmt(bareTimes)}`);
  return { app: median(appTimes), bare: median(bareTimes) };
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`bench: still running after ${WATCHDOG_MS / 1000}s, giving up`);
    killAll();
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  if (!fs.existsSync(path.join(APP, 'index.html'))) throw new Error(`${APP}/index.html is missing: run npm run build`);
  const { index: indexBytes, map: mapBytes } = printSizes();

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-bench-'));
  const children: Child[] = [];
  let browser: Browser | null = null;
  try {
    // A copy of the app with the bare page beside it, so both come from the same server.
    const appDir = path.join(tmp, 'app');
    fs.cpSync(APP, appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'bench-bare.html'), BARE_PAGE);

    const port = await freePort();
    const server = await startChild({
      name: 'Palvena server',
      command: process.execPath,
      args: ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(tmp, 'data'),
        APP_DIR: appDir,
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        SMTP_URL: '',
        LOG: 'off',
      },
      port,
      readyPath: '/',
    });
    children.push(server);

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const shown = await firstScreen(browser, server);
    await browser.close();
    browser = null;

    let n = 0;
    const servicesPath = () => `/palvenaappserver/getServices.action?type=0&flush=${Date.now()}${n++}`;
    const body = await (await fetch(`${server.url}${servicesPath()}`)).text();

    const barePort = await freePort();
    const bare = await startChild({
      name: 'bare Node http server',
      command: process.execPath,
      args: ['-e', BARE_SERVER],
      env: { ...process.env, PORT: String(barePort), BENCH_BODY: body },
      port: barePort,
      readyPath: '/',
    });
    children.push(bare);

    console.log(`\nThroughput, autocannon, 10 connections, ${SECONDS}s each after 1s warm-up`);
    const real = await measure(server.url, servicesPath, SECONDS);
    const base = await measure(bare.url, servicesPath, SECONDS);
    for (const [name, r] of [
      ['getServices', real],
      ['bare http', base],
    ] as const) {
      console.log(`  ${pad(name, 12)} ${padl(r.rps.toFixed(0), 7)} req/s  p99 ${r.p99ms} ms  errors ${r.errors}  non-2xx ${r.non2xx}`);
    }
    if (real.non2xx > 0 || real.errors > 0) console.log('  (getServices answered errors: its figure is not a valid measure)');

    const firstRatio = shown.app / shown.bare;
    const serverRatio = real.rps / base.rps;
    const rows: [string, string, string, string][] = [
      ['index gzip (HTML+JS+CSS)', kb(indexBytes), `<= ${kb(BUDGET.indexBytes)}`, met(indexBytes <= BUDGET.indexBytes)],
      ['map gzip (with Leaflet)', kb(mapBytes), `<= ${kb(BUDGET.mapBytes)}`, met(mapBytes <= BUDGET.mapBytes)],
      ['first screen, app (median)', `${shown.app.toFixed(0)} ms`, '', ''],
      ['first screen, bare (median)', `${shown.bare.toFixed(0)} ms`, '', ''],
      ['first screen ratio', firstRatio.toFixed(2), `<= ${BUDGET.firstScreenRatio}`, met(firstRatio <= BUDGET.firstScreenRatio)],
      ['getServices req/s', real.rps.toFixed(0), '', ''],
      ['bare http req/s', base.rps.toFixed(0), '', ''],
      [
        'server ratio',
        serverRatio.toFixed(2),
        `>= ${BUDGET.serverRatio}`,
        met(serverRatio >= BUDGET.serverRatio && real.non2xx === 0 && real.errors === 0),
      ],
    ];
    rows.push(...(await engineBench({ appDir, tmp, bareRps: base.rps, seconds: SECONDS })));
    console.log(`\n${pad('measure', 30)}${padl('value', 11)}${padl('budget', 12)}${padl('met', 6)}`);
    for (const [a, b, c, d] of rows) console.log(`${pad(a, 30)}${padl(b, 11)}${padl(c, 12)}${padl(d, 6)}`);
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
