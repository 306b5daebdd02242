import { Redis } from 'ioredis';
import type { Clock } from '../config.js';

/**
 * Counts events per key in fixed windows. Per-IP limits live here: in process memory for
 * one server, in Redis when several servers share the load.
 */
export interface IpLimiter {
  /** Seconds until `key` may try again, or 0 when it is under `limit`. */
  retryAfter(key: string, limit: number, windowSeconds: number): Promise<number>;
  /** Records one event for `key`. */
  hit(key: string, windowSeconds: number): Promise<void>;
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
    retryAfter(key, limit) {
      const window = current(key);
      if (!window || window.count < limit) return Promise.resolve(0);
      return Promise.resolve((window.endsAt - clock().getTime()) / 1000);
    },
    hit(key, windowSeconds) {
      const window = current(key);
      if (window) {
        window.count += 1;
      } else {
        if (windows.size >= MAX_KEYS) {
          const oldest = windows.keys().next();
          if (!oldest.done) windows.delete(oldest.value);
        }
        windows.set(key, { count: 1, endsAt: clock().getTime() + windowSeconds * 1000 });
      }
      return Promise.resolve();
    },
    close() {
      windows.clear();
      return Promise.resolve();
    },
  };
}

export function createRedisLimiter(url: string): IpLimiter {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2 });
  const name = (key: string) => `tarvelo:limit:${key}`;
  return {
    async retryAfter(key, limit) {
      const [count, ttl] = await redis
        .multi()
        .get(name(key))
        .pttl(name(key))
        .exec()
        .then((replies) => (replies ?? []).map(([, value]) => value));
      if (Number(count ?? 0) < limit) return 0;
      return Math.max(1, Number(ttl)) / 1000;
    },
    async hit(key, windowSeconds) {
      // SET NX opens the window (with its expiry) only on the first hit; INCR counts.
      await redis
        .multi()
        .set(name(key), '0', 'PX', windowSeconds * 1000, 'NX')
        .incr(name(key))
        .exec();
    },
    async close() {
      await redis.quit();
    },
  };
}
