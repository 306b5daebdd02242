import { randomBytes } from 'node:crypto';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { systemClock } from '../src/config.js';
import { connectRedisLimiter, createMemoryLimiter } from '../src/auth/ip_limiter.js';
import type { IpLimiter } from '../src/auth/ip_limiter.js';
import { HASH_WORKERS, setHashMaxWait } from '../src/auth/hash_pool.js';
import { hashPassword } from '../src/auth/passwords.js';

/*
 * npm run bench:login -w server: the parts of a login on their own, in this process. The
 * password hash at the real cost: hashes per second with the threads kept busy, and how
 * many of 1,000 at once are refused at the default wait. The per-address limiter:
 * In memory: reservations per second and the heap that 100,000 addresses take. In Redis
 * (REDIS_URL): reservations per second at 50 in flight with their latency, a burst of
 * 1,000 at one address from two servers, and Redis going away behind a TCP relay (cut,
 * hung without answering, back again): how long reservations take meanwhile, the warnings,
 * and how soon counting is shared again.
 */

const redisUrl = process.env.REDIS_URL ?? '';
const key = () => `bench:${randomBytes(6).toString('hex')}`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** A TCP relay to Redis that can be cut, hung (no bytes pass) and opened again. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let hung = false;
  let server: Server = createServer();
  let port = 0;
  const open = async () => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port || 6379), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
      }
      client.on('data', (chunk) => hung || upstream.write(chunk));
      upstream.on('data', (chunk) => hung || client.write(chunk));
    });
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    port = (server.address() as { port: number }).port;
  };
  await open();
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    cut: async () => {
      const closed = new Promise((done) => server.close(done));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    hang: (on: boolean) => (hung = on),
    open,
  };
}

async function memory(): Promise<string[]> {
  const limiter = createMemoryLimiter(systemClock);
  const count = 200_000;
  const keys = Array.from(
    { length: count },
    (_, i) => `login:10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
  );
  const started = performance.now();
  for (const address of keys) {
    await limiter.reserve(address, 150, 900);
    await limiter.release(address);
  }
  const rate = count / ((performance.now() - started) / 1000);
  await limiter.close();
  global.gc?.();
  const fresh = createMemoryLimiter(systemClock);
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  for (const address of keys.slice(0, 100_000)) await fresh.reserve(address, 150, 900);
  global.gc?.();
  const heap = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  await fresh.close();
  // The library's memory limiter, which stands in while Redis is away, holding as many.
  const { RateLimiterMemory } = await import('rate-limiter-flexible');
  global.gc?.();
  const libraryBefore = process.memoryUsage().heapUsed;
  const library = new RateLimiterMemory({ points: 150, duration: 900 });
  for (const address of keys.slice(0, 100_000)) await library.consume(address);
  global.gc?.();
  const libraryHeap = (process.memoryUsage().heapUsed - libraryBefore) / 1024 / 1024;
  return [
    `memory: ${Math.round(rate).toLocaleString('en')} reserve + release per second (one after another)`,
    `memory: 100,000 addresses held take ${heap.toFixed(1)} MB of heap${global.gc ? '' : ' (run with --expose-gc for a settled figure)'}`,
    `memory, RateLimiterMemory: 100,000 addresses held take ${libraryHeap.toFixed(1)} MB of heap (a timer each)`,
  ];
}

async function redis(): Promise<string[]> {
  const lines: string[] = [];
  const [one, two] = await Promise.all(
    [1, 2].map(() => connectRedisLimiter(redisUrl, systemClock, () => {})),
  );
  // Throughput and latency with 50 reservations in flight, each at its own address.
  const latencies: number[] = [];
  const total = 20_000;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < total) {
        next += 1;
        const address = key();
        const at = performance.now();
        await one!.reserve(address, 150, 900);
        latencies.push(performance.now() - at);
        await one!.release(address);
      }
    }),
  );
  const rate = total / ((performance.now() - started) / 1000);
  lines.push(
    `redis: ${Math.round(rate).toLocaleString('en')} reserve + release per second at 50 in flight; reserve p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}`,
  );
  // One address, 1,000 reservations at once from two servers, limit 150.
  const address = key();
  const burstStarted = performance.now();
  const waits = await Promise.all(
    Array.from({ length: 1000 }, (_, i) => (i % 2 ? one! : two!).reserve(address, 150, 900)),
  );
  lines.push(
    `redis: 1,000 at once at one address from two servers, limit 150: ${waits.filter((w) => w === 0).length} let through, in ${ms(performance.now() - burstStarted)}`,
  );
  await one!.release(address);
  lines.push(
    `redis: after one release the next reservation waits ${await two!.reserve(address, 150, 900)} s`,
  );
  await Promise.all([one!.close(), two!.close()]);

  // Redis lost behind a relay: cut, then back; hung, then answering again.
  const link = await relay(new URL(redisUrl));
  const log: { at: number; line: string }[] = [];
  const limiter: IpLimiter = await connectRedisLimiter(link.url, systemClock, (level, message) =>
    log.push({ at: performance.now(), line: `${level} ${message.slice(0, 60)}…` }),
  );
  const timed = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const at = performance.now();
      await limiter.reserve(key(), 150, 900);
      times.push(performance.now() - at);
    }
    return times;
  };
  await link.cut();
  const cut = await timed(200);
  lines.push(
    `redis cut: 200 reservations, first ${ms(cut[0]!)}, slowest ${ms(Math.max(...cut))}, mean ${ms(cut.reduce((a, b) => a + b) / cut.length)}`,
  );
  await link.open();
  const opened = performance.now();
  let backAfter = NaN;
  while (performance.now() - opened < 10_000) {
    await timed(1);
    const back = log.find((entry) => entry.line.startsWith('info') && entry.at > opened);
    if (back) {
      backAfter = back.at - opened;
      break;
    }
    await new Promise((done) => setTimeout(done, 10));
  }
  lines.push(
    `redis back: shared again ${ms(backAfter)} after it answered (reservations every 10 ms)`,
  );
  link.hang(true);
  const hungTimes = await timed(20);
  lines.push(
    `redis hung: 20 reservations one after another, first ${ms(hungTimes[0]!)}, slowest ${ms(Math.max(...hungTimes))}, sum ${ms(hungTimes.reduce((a, b) => a + b))}`,
  );
  link.hang(false);
  await limiter.close();
  await link.cut();
  lines.push(`log lines: ${log.length}`, ...log.map((entry) => `  ${entry.line}`));
  return lines;
}

async function hashing(): Promise<string[]> {
  const job = async () => {
    await hashPassword('bench-senha-123', 15);
  };
  for (let i = 0; i < HASH_WORKERS * 2; i++) await job(); // threads started, code warm
  setHashMaxWait(60_000);
  const count = 200;
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, job));
  const rate = count / ((performance.now() - started) / 1000);
  setHashMaxWait(1000);
  const floodStarted = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: 1000 }, () =>
      job().then(
        () => 'hashed',
        (error: { statusCode?: number }) => String(error.statusCode ?? 'error'),
      ),
    ),
  );
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return [
    `hashing: ${HASH_WORKERS} threads, ${rate.toFixed(1)} hashes per second (${count} queued at once, no wait limit)`,
    `hashing: 1,000 at once with a 1 s wait limit: ${JSON.stringify(counts)} in ${ms(performance.now() - floodStarted)}`,
  ];
}

const report = [
  ...(await hashing()),
  ...(await memory()),
  ...(redisUrl ? await redis() : ['redis: REDIS_URL not set']),
];
console.log(report.join('\n'));
process.exit(0);
