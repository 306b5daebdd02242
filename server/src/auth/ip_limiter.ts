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

/*
 * The library's counting script, changed in two ways: a reservation refused at the limit
 * counts nothing (so a release after it reopens the slot), and a release never takes a
 * count below zero nor recreates a window that has ended (a release arriving after its
 * window would otherwise open the next one with a credit). One round trip, run by Redis as
 * a unit: no other server's reservation falls between the count and the check. ARGV holds
 * the change (1 or -1), the window in seconds and the limit.
 */
const COUNT = `
local stored = redis.call('get', KEYS[1])
local held = tonumber(stored or '0')
local change = tonumber(ARGV[1])
if change > 0 and held + change > tonumber(ARGV[3]) then
  return {held + change, math.max(1, redis.call('pttl', KEYS[1]))}
end
if change < 0 then change = math.max(change, -held) end
if not stored then
  if change > 0 then redis.call('set', KEYS[1], change, 'EX', ARGV[2]) end
elseif change ~= 0 then
  redis.call('incrby', KEYS[1], change)
end
return {held + change, redis.call('pttl', KEYS[1])}`;

/** Redis that answers slower than this counts as lost: a login must never wait on it. */
const REDIS_TIMEOUT_MS = 500;

export type LimiterLog = (level: 'warn' | 'info', message: string) => void;

/** A Redis URL fit for a log line: the password is left out. */
function describeRedisUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/** The seconds a refusal asks to wait, or the error itself when it is not a refusal. */
function refusalWait(refusal: unknown, RateLimiterRes: new () => object): number {
  if (!(refusal instanceof RateLimiterRes)) throw refusal;
  return Math.max(1, (refusal as { msBeforeNext: number }).msBeforeNext) / 1000;
}

/**
 * Counts in Redis (rate-limiter-flexible's RateLimiterRedis), shared by every server using
 * it. Connects at once and refuses to start (an error naming REDIS_URL) when Redis does not
 * answer. If Redis is lost later, counting goes on in this process's memory (the library's
 * insurance limiter, RateLimiterMemory), with one warning, and returns to Redis when it is
 * back: a lost Redis never fails or delays a request. Commands are not queued while
 * disconnected, and after a failure Redis is tried again only once a second, so a Redis
 * that hangs delays one request a second by at most the command time-out.
 */
export async function connectRedisLimiter(
  url: string,
  clock: Clock,
  log: LimiterLog,
  prefix = 'tarvelo:limit',
): Promise<IpLimiter> {
  const [{ Redis }, { RateLimiterMemory, RateLimiterRedis, RateLimiterRes }] = await Promise.all([
    import('ioredis'),
    import('rate-limiter-flexible'),
  ]);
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

  let degraded = false;
  let retryAt = 0;
  /** Counts the times memory stood in, so a call can tell whether Redis answered it. */
  let fallbacks = 0;
  const lost = () => {
    fallbacks += 1;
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
  const answered = (fallbacksBefore: number) => {
    if (degraded && fallbacks === fallbacksBefore) {
      degraded = false;
      log('info', 'Redis is back: per-IP limits are shared again');
    }
  };

  /**
   * The library calls it whenever Redis failed; the wrapper below calls it directly while
   * Redis is away. Its counts are this process's own. A release gives back only what is
   * held, in whichever window holds the key, so it never leaves a credit.
   */
  class Insurance extends RateLimiterMemory {
    override consume(key: string | number, points?: number, options?: object) {
      lost();
      return super.consume(key, points, options);
    }
    override async reward(key: string | number) {
      lost();
      for (const { memory } of pairs.values()) {
        const held = await memory.get(key);
        if (held && held.consumedPoints > 0) return memory.giveBack(key);
      }
      return new RateLimiterRes();
    }
    giveBack(key: string | number) {
      return super.reward(key, 1);
    }
  }

  type Pair = { shared: InstanceType<typeof RateLimiterRedis>; memory: Insurance };
  // The library fixes the limit and window per limiter: one pair for each in use. They
  // share the key prefix, so a key names the same count in Redis whichever pair counts it.
  const pairs = new Map<string, Pair>();
  const pair = (limit: number, windowSeconds: number): Pair => {
    const name = `${limit}/${windowSeconds}`;
    let found = pairs.get(name);
    if (!found) {
      const options = { points: limit, duration: windowSeconds, keyPrefix: prefix };
      const memory = new Insurance(options);
      const shared = new RateLimiterRedis({
        ...options,
        storeClient: redis,
        rejectIfRedisNotReady: true,
        customIncrTtlLuaScript: COUNT,
        insuranceLimiter: memory,
      });
      found = { shared, memory };
      pairs.set(name, found);
    }
    return found;
  };
  const useRedis = () => redis.status === 'ready' && Date.now() >= retryAt;

  return {
    async reserve(key, limit, windowSeconds) {
      const { shared, memory } = pair(limit, windowSeconds);
      const before = fallbacks;
      try {
        await (useRedis() ? shared : memory).consume(key);
        answered(before);
        return 0;
      } catch (refusal) {
        const wait = refusalWait(refusal, RateLimiterRes);
        answered(before);
        return wait;
      }
    },
    async release(key) {
      // A release needs no limit: any pair gives back the key's count (or finds it in memory).
      const any = pairs.values().next();
      if (any.done) return;
      const before = fallbacks;
      await (useRedis() ? any.value.shared : any.value.memory).reward(key);
      answered(before);
    },
    close() {
      redis.disconnect();
      pairs.clear();
      return Promise.resolve();
    },
  };
}
