// Child processes the bench starts on loopback, and always stops again.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

export interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// Also when the bench dies of an uncaught error.
process.on('exit', () => killAll());

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts `command args` and waits until `readyPath` on the given port answers 200.
 * Fails with the child's output when it exits first or is not ready in time.
 */
export async function startChild(opts: {
  name: string;
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd?: string;
  port: number;
  readyPath: string;
  timeoutMs?: number;
}): Promise<Child> {
  const child = spawn(opts.command, opts.args, { cwd: opts.cwd, env: opts.env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  // The last of what it printed, for an error: a server's request log runs to megabytes.
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-16_384);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: number | null = null;
  child.once('exit', (code) => {
    exited = code ?? -1;
    running.delete(child);
  });

  const url = `http://127.0.0.1:${opts.port}`;
  const stop = async () => {
    if (exited !== null) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  for (;;) {
    if (exited !== null) throw new Error(`${opts.name} exited with ${exited} before it was ready:\n${output}`);
    try {
      const res = await fetch(url + opts.readyPath, { signal: AbortSignal.timeout(2000) });
      if (res.status === 200) return { url, pid: child.pid!, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${opts.name} was not ready on ${url}${opts.readyPath} in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Last resort at exit: nothing the bench started outlives it. */
export function killAll(): void {
  for (const c of running) c.kill('SIGKILL');
}

export interface StartCost {
  /** From spawning the process to its first 200 answer. */
  ms: number;
  /** Resident memory once it has sat idle for a moment after that answer. */
  idleMB: number;
}

function statusMB(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const rssMB = (pid: number) => statusMB(pid, 'VmRSS');

/** The most resident memory the process has had since it started. */
export const peakMB = (pid: number): number => statusMB(pid, 'VmHWM');

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
  });
}

/** Starts `command args` once, times it to its first answer, reads its idle memory and stops it. */
export async function startCost(opts: {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd?: string;
  port: number;
  readyPath: string;
}): Promise<StartCost> {
  const started = performance.now();
  const child = spawn(opts.command, opts.args, { cwd: opts.cwd, env: opts.env, stdio: 'ignore' });
  running.add(child);
  const gone = new Promise<void>((r) => child.once('exit', () => (running.delete(child), r())));
  try {
    const url = `http://127.0.0.1:${opts.port}${opts.readyPath}`;
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`${opts.command} ${opts.args.join(' ')} exited with ${child.exitCode}`);
      if (await answers(url)) break;
      if (performance.now() - started > 60_000) throw new Error(`${url} did not answer in time`);
      await new Promise((r) => setTimeout(r, 10));
    }
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 1500));
    return { ms, idleMB: rssMB(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}
