/*
 * Runs the Redis-backed limiter against the real Redis named by REDIS_URL; without that setting
 * the suite is skipped. Limiters opened side by side stand for separate servers, and what one
 * reserves shows in the waits another gets. For the outage test, one limiter connects through a
 * local TCP relay while a second goes straight to Redis, so the two can be compared while the link
 * is cut and after it reopens. Tests put their limiters in a shared list, which is emptied and
 * closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../config.js';
import { connectRedisLimiter } from './ip_limiter.js';
import type { IpLimiter } from './ip_limiter.js';

const redisUrl = process.env.REDIS_URL;

/** A TCP relay to Redis that a test can cut, as a network failure would, and open again. */
async function relay(
  target: URL,
): Promise<{ url: string; cut: () => Promise<void>; open: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server;
  // Port 0 lets the system pick a free port on the first open. The picked port is then kept, so
  // opening again listens at the address already handed out in `url`.
  let port = 0;
  const open = async () => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port || 6379), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        // A socket error with no listener would be thrown and end the test process.
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
      }
      client.pipe(upstream).pipe(client);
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
      // close() refuses new connections at once, but its callback waits for existing ones to end,
      // so the sockets are destroyed before the wait.
      const closed = new Promise((done) => server.close(done));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    open,
  };
}

const opened: IpLimiter[] = [];
afterEach(async () => {
  for (const limiter of opened.splice(0)) await limiter.close();
});

describe.skipIf(!redisUrl)('per-IP limits in Redis', () => {
  // Redis outlives a test run, so random keys keep counts from an earlier run out of this one.
  const key = () => `test:${randomBytes(6).toString('hex')}`;

  it('are shared by every server using the same Redis', async () => {
    const [one, two] = await Promise.all(
      [1, 2].map(() => connectRedisLimiter(redisUrl!, systemClock, () => {})),
    );
    opened.push(one!, two!);
    const address = key();
    // Reserved at once on both servers: no more than the limit get through together.
    const waits = await Promise.all(
      [one, two, one, two, one].map((limiter) => limiter!.reserve(address, 3, 60)),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
    expect(await two!.reserve(address, 3, 60)).toBeGreaterThan(59);
    // The refused attempts counted nothing, so one release takes the count from 3 to 2 and the
    // next reservation fits.
    await one!.release(address);
    expect(await two!.reserve(address, 3, 60)).toBe(0);
  });

  it('give back no more than is held, and nothing into a window that has ended', async () => {
    const limiter = await connectRedisLimiter(redisUrl!, systemClock, () => {});
    opened.push(limiter);
    const unheld = key();
    await limiter.release(unheld);
    expect(await limiter.reserve(unheld, 1, 60)).toBe(0);
    // With a credit, a count of -1, two reservations would get through at limit 1.
    expect(await limiter.reserve(unheld, 1, 60)).toBeGreaterThan(0);
    const late = key();
    expect(await limiter.reserve(late, 1, 1)).toBe(0);
    await new Promise((done) => setTimeout(done, 1100));
    await limiter.release(late);
    expect(await limiter.reserve(late, 1, 1)).toBe(0);
    expect(await limiter.reserve(late, 1, 1)).toBeGreaterThan(0);
  });

  it('fall back to memory at once, with one warning, when Redis is lost, and share again when it is back', async () => {
    const link = await relay(new URL(redisUrl!));
    const lines: string[] = [];
    const limiter = await connectRedisLimiter(link.url, systemClock, (level, message) =>
      lines.push(`${level} ${message}`),
    );
    const direct = await connectRedisLimiter(redisUrl!, systemClock, () => {});
    opened.push(limiter, direct);
    await link.cut();

    const address = key();
    const started = Date.now();
    for (let i = 0; i < 5; i++) expect(await limiter.reserve(address, 5, 60)).toBe(0);
    expect(await limiter.reserve(address, 5, 60)).toBeGreaterThan(0);
    await limiter.release(address);
    // Seven calls were made since the cut. Waiting out the 500 ms command time-out on each would
    // take 3.5 seconds.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn REDIS_URL: Redis at redis:\/\/127\.0\.0\.1:\d+\S* lost/);
    // Nothing of it reached Redis: the other server still has the whole limit.
    expect(await direct.reserve(address, 5, 60)).toBe(0);

    await link.open();
    const shared = key();
    // The limiter reports the return only from a call that Redis answered, so each poll has to
    // make a reservation.
    await expect
      .poll(
        async () => {
          await limiter.reserve(shared, 5, 60);
          return lines.length;
        },
        { timeout: 5000, interval: 50 },
      )
      .toBe(2);
    expect(lines[1]).toBe('info Redis is back: per-IP limits are shared again');
    // The poll's last reservation and this one make two in Redis, which leaves three of five.
    // Without sharing, all four below would pass.
    await limiter.reserve(shared, 5, 60);
    const counted = await Promise.all([1, 2, 3, 4].map(() => direct.reserve(shared, 5, 60)));
    // The reservations made once Redis answered again are the other server's too.
    expect(counted.filter((wait) => wait === 0).length).toBeLessThanOrEqual(3);
  });
});
