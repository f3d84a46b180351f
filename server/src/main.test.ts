import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../bench/servers';
import { buildServer } from '../../scripts/build-server';

const root = path.resolve(import.meta.dirname, '../..');
const scripts = (
  JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
const BUILD_STEP = 'npm run build && ';

let data: string;
// A project-like folder whose dist/server/main.js is the bundle, so `npm start`'s command finds it
// after its build step; inside the project, so the bundle finds node_modules.
let project: string;
beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-stop-'));
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  project = fs.mkdtempSync(path.join(root, '.tmp', 'stop-'));
  await buildServer(path.join(project, 'dist', 'server'));
}, 60_000);
afterAll(() => {
  fs.rmSync(data, { recursive: true, force: true });
  fs.rmSync(project, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Polls `ok` every 100 ms, at most `tries` times. */
async function eventually(ok: () => Promise<boolean> | boolean, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await ok()) return true;
    await pause(100);
  }
  return false;
}

type Started = { child: ChildProcess; port: number; output: () => string; exit: Promise<number | null> };

async function started(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const port = await freePort();
  const child = spawn(command, args, {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      APP_DIR: path.join(data, 'no-app'),
      LOG: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a server left behind by a failing start can be removed after all.
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, port, output: () => output, exit };
}

/** Signals the process we started and answers its exit code, the port once it is free, and what it printed. */
async function stopped(s: Started, signal: NodeJS.Signals) {
  // A new data folder is seeded with scrypt hashes at full cost: give the start time.
  const up = await eventually(() => s.child.exitCode === null && listening(s.port), 300);
  expect(up, s.output()).toBe(true);
  s.child.kill(signal);
  // Generous: closing takes well under a second; a server left running never frees the port.
  const code = await Promise.race([s.exit, pause(15_000).then(() => 'still running' as const)]);
  const free = await eventually(async () => !(await listening(s.port)), 150);
  if (!free || code === 'still running') process.kill(-s.child.pid!, 'SIGKILL');
  return { code, free, output: s.output() };
}

describe('a server stopped by a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'to `npm run dev:server` closes, frees its port and exits 0 (%s)',
    async (signal) => {
      const r = await stopped(await started('npm', ['run', '--silent', 'dev:server'], root), signal);
      expect(r).toMatchObject({ code: 0, free: true });
    },
    60_000,
  );

  it("to the shell running `npm start`'s command after the build closes, frees its port and exits 0", async () => {
    expect(scripts.start!.startsWith(BUILD_STEP)).toBe(true);
    // npm runs a script as `sh -c`; once the build is done, the shell goes on with the rest.
    const command = scripts.start!.slice(BUILD_STEP.length);
    const r = await stopped(await started('sh', ['-c', command], project), 'SIGTERM');
    expect(r).toMatchObject({ code: 0, free: true });
  }, 60_000);
});

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent follows the command (in parentheses, which may hold spaces) and the state.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('WORKERS', () => {
  it('runs that many processes on one port, which all stop with a signal', async () => {
    const s = await started(process.execPath, [path.join(project, 'dist', 'server', 'main.js')], project, {
      WORKERS: '2',
    });
    const answered = await eventually(async () => {
      if (s.child.exitCode !== null || !(await listening(s.port))) return false;
      const r = await fetch(`http://127.0.0.1:${s.port}/palvenaappserver/getShop.action?flush=1`).catch(() => null);
      // The start line comes when every worker listens, not when the first answers.
      return r?.status === 200 && s.output().includes('Palvena server on');
    }, 300);
    expect(answered, s.output()).toBe(true);
    const workers = childrenOf(s.child.pid!);
    expect(workers).toHaveLength(2);
    const r = await stopped(s, 'SIGTERM');
    expect(r).toMatchObject({ code: 0, free: true });
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([]);
    // One start line, from the first process.
    expect(r.output.match(/Palvena server on/g)).toHaveLength(1);
  }, 60_000);
});
