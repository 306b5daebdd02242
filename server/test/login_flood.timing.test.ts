import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../src/auth/tokens.js';
import { defaultLimits } from '../src/config.js';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * A thousand logins at once, each from its own address (behind a trusted proxy), at the
 * real hashing cost: for unknown e-mails (each reaches the password hash) or with wrong
 * passwords for real learners (each is also recorded as an attempt at the account before
 * its hash). Meanwhile the page, a picture and an API call whose token the server has not
 * seen yet must keep answering quickly. The flood runs on a worker thread, as another
 * machine would.
 */

const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
// The flood stands for other machines: it must not take this one's CPU from the server.
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, 19);
} catch {}
const { url, count, emails } = workerData;
const started = performance.now();
const statuses = {};
Promise.all(Array.from({ length: count }, (_, i) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': '10.' + ((i >> 16) & 255) + '.' + ((i >> 8) & 255) + '.' + (i & 255),
    },
    body: JSON.stringify({
      email: emails.length > 0 ? emails[i % emails.length] : 'ninguem' + i + '@example.com',
      password: 'senha-errada',
    }),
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
/** The learners the second flood guesses at. */
const targets: string[] = [];
let base: string;
const dist = mkdtempSync(join(tmpdir(), 'tarvelo-flood-'));

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TARVELO</title>');
  ctx = await createTestApp({
    config: {
      appDist: dist,
      trustProxy: '127.0.0.1',
      limits: {
        scryptLogN: defaultLimits.scryptLogN,
        hashMaxWaitMs: defaultLimits.hashMaxWaitMs,
        // The flood's thousand connections come through the one trusted proxy, so only the
        // cap on all connections applies to them; it is set above the flood so that every
        // login reaches the hashing queue, which is what this test measures.
        connections: 1_100,
      },
    },
  });
  learner = await ctx.createLearner();
  for (let i = 0; i < 20; i += 1) targets.push((await ctx.createLearner()).email);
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
  /*
   * The machine may be busy with other work, so the same requests are first timed without
   * the flood: the flood may add at most 100 ms to their 99th percentile. On an idle machine
   * that baseline is a few milliseconds, and the bound is the 100 ms itself.
   */
  it.each([
    ['unknown e-mails', () => [], ['401', '503']],
    // Past 20 failures an account makes the next guesses wait (429) before any hash.
    ['wrong passwords for 20 learners', () => targets, ['401', '429', '503']],
  ] as const)(
    'of %s adds less than 100 ms to the 99th percentile of the page, a picture and the API',
    { retry: 2 },
    async (_name, emails, answers) => {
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
      // Each kind of request is sampled on its own, every 5 ms, until `done` says stop.
      const probe = async (send: () => Promise<number>, done: () => boolean) => {
        const samples: number[] = [];
        while (!done() && samples.length < 1000) {
          samples.push(await send());
          await new Promise((next) => setTimeout(next, 5));
        }
        return samples;
      };
      const measure = async (done: () => boolean) => {
        const [page, picture, api] = await Promise.all([
          probe(() => timed('/', { accept: 'text/html' }), done),
          probe(() => timed('/media/phases/vogais.svg', {}), done),
          probe(
            async () => timed('/api/phases/', { authorization: `Bearer ${await unseenToken()}` }),
            done,
          ),
        ]);
        return { page, picture, api };
      };
      const figures = (latency: Record<string, number[]>) =>
        Object.fromEntries(
          Object.entries(latency).map(([name, values]) => [name, Math.round(p99(values))]),
        );

      // The first requests of a process compile their routes' code: not part of the baseline.
      const warmUntil = performance.now() + 1000;
      await measure(() => performance.now() > warmUntil);
      const quietUntil = performance.now() + 1500;
      const quiet = figures(await measure(() => performance.now() > quietUntil));

      const flood = new Worker(FLOOD, {
        eval: true,
        workerData: { url: `${base}/api/token/login`, count: 1000, emails: emails() },
      });
      const result = new Promise<{ statuses: Record<string, number>; ms: number }>((done) =>
        flood.once('message', done),
      );
      let finished = false;
      void result.then(() => (finished = true));
      const during = await measure(() => finished);
      const { statuses } = await result;
      await flood.terminate();

      // Every login was answered: checked (401) or refused at once, with Retry-After, because
      // hashing was full (or the account made it wait).
      expect(Object.keys(statuses).sort()).toEqual(expect.arrayContaining(['401', '503']));
      expect(answers).toEqual(expect.arrayContaining(Object.keys(statuses)));
      expect(during.page.length).toBeGreaterThan(50);
      const loaded = figures(during);
      const report = JSON.stringify({ quiet, loaded, statuses });
      for (const name of Object.keys(loaded)) {
        expect(loaded[name]! - quiet[name]!, report).toBeLessThan(100);
      }
    },
  );
});
