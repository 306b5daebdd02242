import type { Clock } from '../config.js';
import { SettingError } from '../config.js';

/**
 * Counts events per key in fixed windows. Per-IP limits live here: in process memory for
 * one server, in Redis when several servers share the load.
 *
 * An attempt is reserved before the work it guards (a password check, a mail): the count
 * goes up at once, so requests arriving together cannot all slip under the limit. A
 * reservation that turns out not to count (a right password) is released.
 */
export interface IpLimiter {
  /** Counts one event for `key` and answers 0, or, at `limit`, counts nothing and answers the seconds to wait. */
  reserve(key: string, limit: number, windowSeconds: number): Promise<number>;
  /** Gives back one reserved event of `key`. */
  release(key: string): Promise<void>;
  close(): Promise<void>;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Keeps at most this many keys; the oldest windows go first when a flood fills it. */
const MAX_KEYS = 100_000;

export function createMemoryLimiter(clock: Clock): IpLimiter {
  const windows = new Map<string, Window>();
  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && window.endsAt <= clock().getTime()) {
      windows.delete(key);
      return undefined;
    }
    return window;
  };
  return {
    reserve(key, limit, windowSeconds) {
      const window = current(key);
      if (window && window.count >= limit) {
        return Promise.resolve((window.endsAt - clock().getTime()) / 1000);
      }
      if (window) {
        window.count += 1;
      } else {
        if (windows.size >= MAX_KEYS) {
          const oldest = windows.keys().next();
          if (!oldest.done) windows.delete(oldest.value);
        }
        windows.set(key, { count: 1, endsAt: clock().getTime() + windowSeconds * 1000 });
      }
      return Promise.resolve(0);
    },
    release(key) {
      const window = current(key);
      if (window && window.count > 0) window.count -= 1;
      return Promise.resolve();
    },
    close() {
      windows.clear();
      return Promise.resolve();
    },
  };
}

// One round trip each, run by Redis as a unit: no other server's reservation falls between
// the count and the check.
const RESERVE = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if count > tonumber(ARGV[1]) then
  redis.call('DECR', KEYS[1])
  return math.max(1, redis.call('PTTL', KEYS[1]))
end
return 0`;

const RELEASE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

/** Redis that answers slower than this counts as lost: a login must never wait on it. */
const REDIS_TIMEOUT_MS = 500;

export type LimiterLog = (level: 'warn' | 'info', message: string) => void;

/** A Redis URL fit for a log line: the password is left out. */
function describeRedisUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/**
 * Counts in Redis, shared by every server using it. Connects at once and refuses to start
 * (an error naming REDIS_URL) when Redis does not answer. If Redis is lost later, counting
 * goes on in this process's memory, with one warning, and returns to Redis when it is back:
 * a lost Redis never fails or delays a request. Commands are not queued while disconnected.
 */
export async function connectRedisLimiter(
  url: string,
  clock: Clock,
  log: LimiterLog,
  prefix = 'tarvelo:limit:',
): Promise<IpLimiter> {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    commandTimeout: REDIS_TIMEOUT_MS,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // At start a failure is final; once running, reconnect in the background.
    retryStrategy: () => null,
  });
  let lastError = '';
  // Without a listener ioredis prints every failed attempt with its stack trace.
  redis.on('error', (error: Error) => {
    lastError = error.message;
  });
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    const reason = lastError || (error instanceof Error ? error.message : String(error));
    throw new SettingError(
      'REDIS_URL',
      `cannot reach Redis at ${describeRedisUrl(url)}: ${reason}`,
    );
  }
  redis.options.retryStrategy = (attempt) => Math.min(attempt * 200, 2000);

  const memory = createMemoryLimiter(clock);
  // After a failure Redis is tried again once a second (at once when it reconnects);
  // requests in between count in memory without waiting on it.
  let degraded = false;
  let retryAt = 0;
  const lost = () => {
    retryAt = Date.now() + 1000;
    if (degraded) return;
    degraded = true;
    log(
      'warn',
      `REDIS_URL: Redis at ${describeRedisUrl(url)} lost (${lastError || 'no answer'}); per-IP limits are counted in this server's memory until it is back`,
    );
  };
  redis.on('ready', () => {
    retryAt = 0;
  });
  const attempt = async <T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> => {
    if (redis.status === 'ready' && Date.now() >= retryAt) {
      try {
        const value = await shared();
        if (degraded) {
          degraded = false;
          log('info', 'Redis is back: per-IP limits are shared again');
        }
        return value;
      } catch {
        lost();
      }
    } else if (redis.status !== 'ready') {
      lost();
    }
    return local();
  };

  const name = (key: string) => `${prefix}${key}`;
  const shared: Omit<IpLimiter, 'close'> = {
    async reserve(key, limit, windowSeconds) {
      const wait = await redis.eval(RESERVE, 1, name(key), limit, windowSeconds * 1000);
      return Number(wait) / 1000;
    },
    async release(key) {
      await redis.eval(RELEASE, 1, name(key));
    },
  };
  return {
    reserve: (key, limit, windowSeconds) =>
      attempt(
        () => shared.reserve(key, limit, windowSeconds),
        () => memory.reserve(key, limit, windowSeconds),
      ),
    release: (key) =>
      attempt(
        () => shared.release(key),
        () => memory.release(key),
      ),
    async close() {
      redis.disconnect();
      await memory.close();
    },
  };
}
