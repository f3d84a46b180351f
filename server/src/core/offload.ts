// Worker threads for CPU-heavy work, so a sign-in or a barcode picture never
// holds up other requests, and password hashing does not take the thread pool
// that file reads need. Where the worker file is missing the work runs inline.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { serverFile } from '../files';

export type Task = 'scrypt' | 'barcode';

interface Pending {
  resolve(out: Buffer): void;
  reject(err: Error): void;
}

const WORKER_FILE = [serverFile('src', 'core', 'offload-worker.mjs')].find((f) => fs.existsSync(f)) ?? '';

class Pool {
  private readonly idle: Worker[] = [];
  /** Inline runs under way, where there is no worker file: bounded like the threads. */
  private inline = 0;
  private readonly inlineQueue: (() => void)[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: { task: Task; args: unknown[]; done: Pending }[] = [];
  private readonly pending = new Map<number, { worker: Worker; done: Pending }>();
  private next = 1;

  constructor(private readonly size: number) {}

  /** Tasks running now and waiting for a thread. */
  state(): { running: number; queued: number } {
    return { running: this.pending.size + this.inline, queued: this.queue.length + this.inlineQueue.length };
  }

  async runInline(work: () => Promise<Buffer>): Promise<Buffer> {
    if (this.inline >= this.size) await new Promise<void>((r) => this.inlineQueue.push(r));
    this.inline++;
    try {
      return await work();
    } finally {
      this.inline--;
      this.inlineQueue.shift()?.();
    }
  }

  run(task: Task, args: unknown[]): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, args, done: { resolve, reject } });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.start() : null);
      if (!worker) return;
      const job = this.queue.shift()!;
      const id = this.next++;
      this.pending.set(id, { worker, done: job.done });
      worker.ref();
      worker.postMessage({ id, task: job.task, args: job.args });
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE);
    // An idle worker does not keep the process alive.
    worker.unref();
    this.all.add(worker);
    worker.on('message', (m: { id: number; ok: boolean; out?: Uint8Array; message?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok && m.out) p.done.resolve(Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength));
      else p.done.reject(new Error(m.message ?? 'worker task failed'));
      worker.unref();
      this.idle.push(worker);
      this.pump();
    });
    const lost = (err: Error) => {
      if (!this.all.delete(worker)) return;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      for (const [id, p] of this.pending) {
        if (p.worker !== worker) continue;
        this.pending.delete(id);
        p.done.reject(err);
      }
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker stopped (${code})`)));
    return worker;
  }
}

const available = WORKER_FILE !== '';
// Hashes are long and come in bursts; pictures are short: each kind has its own threads.
// A password hash takes 128 MiB while it runs: one at a time keeps a burst of
// sign-ins within a bounded memory, the others wait their turn (about 0.3 s each).
export const HASH_THREADS = 1;
const pools: Record<Task, Pool> = {
  scrypt: new Pool(HASH_THREADS),
  barcode: new Pool(1),
};

/** Runs task in a worker thread, or in `inline` when there are none; as many at once as the kind has threads. */
export function offload(task: Task, args: unknown[], inline: () => Promise<Buffer>): Promise<Buffer> {
  return available ? pools[task].run(task, args) : pools[task].runInline(inline);
}

/** How many tasks of a kind run and wait now. */
export const offloadState = (task: Task) => pools[task].state();
