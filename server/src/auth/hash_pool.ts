import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';

/*
 * scrypt runs on worker threads of our own, not on libuv's pool. That pool (4 threads) also
 * reads files for the pictures and the app and runs WebCrypto for the token signatures: a
 * burst of logins on it stalled every other request for seconds. Here hashing has its own
 * threads, one core is left to the event loop, and a request that would wait longer than
 * the set maximum (a second by default) is refused at once with 503 instead of joining the queue.
 */

export const BUSY_DETAIL = 'O servidor está ocupado. Tente novamente em instantes.';

const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

// Plain CommonJS evaluated as the worker's source, so the same code runs under tsx, the
// test runner and a bundled server, with no separate file to ship or resolve.
//
// Each thread lowers its own scheduling priority (Linux names a thread by its id under
// /proc/thread-self): when the machine is short of CPU, the event loop that answers every
// other request goes first and hashes wait.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, 10);
} catch {}
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<number, Pending & { worker: Worker; startedAt: number }>();
  private readonly queue: Pending[] = [];
  private workers = 0;
  private nextId = 1;
  /** Moving average of one hash's duration, for the wait estimate; refined by every hash. */
  private averageMs = 100;

  /** The longest a hash may wait for a thread; beyond it the request is refused. */
  maxWaitMs = 1000;

  constructor(private readonly size: number) {}

  /** How long a job submitted now would wait for a thread, by the current average. */
  expectedWaitMs(): number {
    const ahead = this.queue.length + this.running.size - this.size + 1;
    return ahead <= 0 ? 0 : Math.ceil(ahead / this.size) * this.averageMs;
  }

  run(job: ScryptJob): Promise<Buffer> {
    const wait = this.expectedWaitMs();
    if (wait > this.maxWaitMs) {
      const seconds = String(Math.max(1, Math.ceil(wait / 1000)));
      return Promise.reject(new HttpError(503, BUSY_DETAIL, {}, { 'retry-after': seconds }));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      const id = this.nextId++;
      this.running.set(id, { ...pending, worker, startedAt: performance.now() });
      worker.ref();
      worker.postMessage({ id, ...pending.job });
    }
  }

  private spawn(): Worker {
    this.workers += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: Reply) => {
      const task = this.running.get(reply.id);
      if (!task) return;
      this.running.delete(reply.id);
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - task.startedAt);
      // An idle worker must not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if (reply.key) task.resolve(Buffer.from(reply.key));
      else task.reject(new Error(reply.error ?? 'scrypt failed'));
      this.pump();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('hash worker stopped')));
    return worker;
  }

  /** A worker that died fails its job; the next job starts a new one. */
  private lose(worker: Worker, error: Error): void {
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    for (const [id, task] of this.running) {
      if (task.worker !== worker) continue;
      this.running.delete(id);
      this.workers -= 1;
      task.reject(error);
    }
    if (index >= 0) this.workers -= 1;
    this.pump();
  }
}

const pool = new ScryptPool(WORKERS);

/** Derives an scrypt key on the hashing threads; rejects with a 503 refusal when they are full. */
export function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  return pool.run(job);
}

/** Sets how long a hash may wait for a thread before its request is refused. */
export function setHashMaxWait(ms: number): void {
  pool.maxWaitMs = ms;
}

export const HASH_WORKERS = WORKERS;
