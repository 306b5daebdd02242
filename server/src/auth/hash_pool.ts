import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { HttpError } from '../http/errors.js';

/*
 * scrypt runs on threads of its own (a piscina pool), not on libuv's pool. That pool (4
 * threads) also reads files for the pictures and the app and runs WebCrypto for the token
 * signatures: a burst of logins on it stalled every other request for seconds. Here hashing
 * has its own threads, one core is left to the event loop, and a request that would wait
 * longer than the set maximum (five seconds by default) behind more than a classroom's
 * logins is refused at once with 503 instead of joining the queue.
 */

export const BUSY_DETAIL = 'O servidor está ocupado. Tente novamente em instantes.';

const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Hashes that may always wait for a thread, however slow the machine: a classroom logging
 * in at once (40 children, with room to spare) waits a few seconds instead of being refused.
 */
const ALWAYS_QUEUED = 64;

/*
 * The task's module sits beside this one in the source tree and beside the bundle in the
 * compiled server (scripts/build.mjs copies it), so the same URL finds it in both.
 */
const WORKER_FILE = new URL('./hash_worker.mjs', import.meta.url).href;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/**
 * A piscina pool of WORKERS threads, started with the first hash. Each thread runs at a
 * lower scheduling priority (nice +10): when the machine is short of CPU, the event loop
 * that answers every other request goes first and hashes wait. Idle threads do not keep
 * the process alive.
 */
class ScryptPool {
  private pool: Piscina<ScryptJob, { key: Uint8Array; ms: number }> | null = null;
  /** Hashes submitted and not yet settled: running ones and those queued behind them. */
  private inFlight = 0;
  /** Hashes promised a place (`admit`) whose requests are still on their way to the pool. */
  private admitted = 0;
  /** Moving average of one hash's duration, for the wait estimate; refined by every hash. */
  private averageMs = 100;

  /** The longest a hash may wait for a thread; beyond it the request is refused. */
  maxWaitMs = 1000;

  constructor(private readonly size: number) {}

  /** How long a job submitted now would wait for a thread, by the current average. */
  expectedWaitMs(): number {
    const ahead = this.inFlight + this.admitted - this.size + 1;
    return ahead <= 0 ? 0 : Math.ceil(ahead / this.size) * this.averageMs;
  }

  private refuseWhenFull(): void {
    const wait = this.expectedWaitMs();
    const ahead = this.inFlight + this.admitted - this.size + 1;
    if (wait > this.maxWaitMs && ahead > ALWAYS_QUEUED) {
      const seconds = String(Math.max(1, Math.ceil(wait / 1000)));
      throw new HttpError(503, BUSY_DETAIL, {}, { 'retry-after': seconds });
    }
  }

  admit(): () => void {
    this.refuseWhenFull();
    this.admitted += 1;
    let open = true;
    return () => {
      if (open) this.admitted -= 1;
      open = false;
    };
  }

  async run(job: ScryptJob): Promise<Buffer> {
    this.refuseWhenFull();
    this.pool ??= new Piscina({
      filename: WORKER_FILE,
      minThreads: this.size,
      maxThreads: this.size,
      niceIncrement: 10,
    });
    this.inFlight += 1;
    try {
      const { key, ms } = await this.pool.run(job);
      this.averageMs = 0.8 * this.averageMs + 0.2 * ms;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.inFlight -= 1;
    }
  }
}

const pool = new ScryptPool(WORKERS);

/** Derives an scrypt key on the hashing threads; rejects with a 503 refusal when they are full. */
export function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  return pool.run(job);
}

/**
 * Holds a place in the hashing queue for a request that has work to do before its hash (a
 * login records its attempt first), or refuses with 503 at once when the queue is full, so a
 * flood the threads cannot serve costs no database write. The answered function gives the
 * place back; call it right before hashing, which then takes the place in the same tick.
 */
export function admitHash(): () => void {
  return pool.admit();
}

/** Sets how long a hash may wait for a thread before its request is refused. */
export function setHashMaxWait(ms: number): void {
  pool.maxWaitMs = ms;
}

export const HASH_WORKERS = WORKERS;
