import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../src/auth/tokens.js';
import { defaultLimits } from '../src/config.js';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * A thousand logins at once, each from its own address (behind a trusted proxy) for an
 * unknown e-mail, at the real hashing cost: every one of them reaches the password hash.
 * Meanwhile the page, a picture and an API call whose token the server has not seen yet
 * must keep answering quickly. The flood runs on a worker thread, as another machine would.
 */

const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, count } = workerData;
const started = performance.now();
const statuses = {};
Promise.all(Array.from({ length: count }, (_, i) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': '10.' + ((i >> 16) & 255) + '.' + ((i >> 8) & 255) + '.' + (i & 255),
    },
    body: JSON.stringify({ email: 'ninguem' + i + '@example.com', password: 'senha-errada' }),
  }).then(
    (r) => r.arrayBuffer().then(() => (r.status === 503 && !r.headers.get('retry-after') ? '503 without Retry-After' : r.status)),
    () => 'error',
  ),
)).then((all) => {
  for (const s of all) statuses[s] = (statuses[s] || 0) + 1;
  parentPort.postMessage({ statuses, ms: performance.now() - started });
});
`;

let ctx: TestApp;
let learner: Learner;
let base: string;
const dist = mkdtempSync(join(tmpdir(), 'tarvelo-flood-'));

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TARVELO</title>');
  ctx = await createTestApp({
    config: {
      appDist: dist,
      trustProxy: '127.0.0.1',
      limits: { scryptLogN: defaultLimits.scryptLogN, hashMaxWaitMs: defaultLimits.hashMaxWaitMs },
    },
  });
  learner = await ctx.createLearner();
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(ctx.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await ctx.close();
  rmSync(dist, { recursive: true, force: true });
});

const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1] ?? Infinity;

describe('a flood of logins', () => {
  // A timing on a machine shared with other work: one more try before it counts as failed.
  it(
    'leaves the page, the pictures and the API answering within 100 ms at the 99th percentile',
    { retry: 2 },
    async () => {
      const flood = new Worker(FLOOD, {
        eval: true,
        workerData: { url: `${base}/api/token/login`, count: 1000 },
      });
      const result = new Promise<{ statuses: Record<string, number>; ms: number }>((done) =>
        flood.once('message', done),
      );
      let finished = false;
      void result.then(() => (finished = true));

      // Each probe of the API carries a token never seen before, so its signature is checked.
      const ttl = ctx.config.limits.tokenTtlSeconds;
      let fresh = 0;
      const unseenToken = () =>
        createTokenService(ctx.config.tokenSecret, ttl - ++fresh, () => new Date()).issue({
          userId: learner.id,
          version: 0,
        });
      const timed = async (url: string, headers: Record<string, string>) => {
        const started = performance.now();
        const response = await fetch(`${base}${url}`, { headers });
        await response.arrayBuffer();
        expect(response.status).toBe(200);
        return performance.now() - started;
      };
      // Each kind of request is sampled on its own, every 5 ms, while the flood lasts.
      const probe = async (send: () => Promise<number>) => {
        const samples: number[] = [];
        while (!finished && samples.length < 1000) {
          samples.push(await send());
          await new Promise((done) => setTimeout(done, 5));
        }
        return samples;
      };
      const [page, picture, api] = await Promise.all([
        probe(() => timed('/', { accept: 'text/html' })),
        probe(() => timed('/media/phases/vogais.svg', {})),
        probe(async () =>
          timed('/api/phases/', { authorization: `Bearer ${await unseenToken()}` }),
        ),
      ]);
      const latency = { page, picture, api };
      const { statuses } = await result;
      await flood.terminate();

      const figures = Object.fromEntries(
        Object.entries(latency).map(([name, values]) => [name, Math.round(p99(values))]),
      );
      // Every login was answered: checked (401) or refused at once, with Retry-After, because
      // hashing was full.
      expect(Object.keys(statuses).sort()).toEqual(['401', '503']);
      expect(page.length).toBeGreaterThan(50);
      for (const value of Object.values(figures)) expect(value).toBeLessThan(100);
    },
  );
});
