// Child processes the bench starts on loopback, and always stops again.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

export interface Child {
  url: string;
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
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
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
      if (res.status === 200) return { url, stop };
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
