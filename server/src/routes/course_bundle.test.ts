/*
 * Checks the course document against the per-resource routes, then its caching, its compression
 * and its naming. The tests share one app and one signed-in learner, and they ask for the current
 * version first because the document's address contains it.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({ method: 'GET', url, headers: { ...learner.auth, ...headers } });

interface Bundle {
  version: string;
  phases: { id: number }[];
  questions: { id: number; phase_id: number }[];
  alternatives: { id: number; question_id: number }[];
  levels: unknown[];
  icons: unknown[];
  icon_items: unknown[];
}

/**
 * Asserts the no-cache header on each use, since a device that kept this answer would miss a new
 * release.
 */
async function currentVersion(): Promise<string> {
  const response = await get('/api/course/');
  expect(response.statusCode).toBe(200);
  expect(response.headers['cache-control']).toBe('no-cache');
  return response.json<{ version: string }>().version;
}

describe('the course in one document', () => {
  it('holds what the per-resource routes answer, in their order', async () => {
    const version = await currentVersion();
    const bundle = (await get(`/api/course/${version}/`)).json<Bundle>();
    expect(bundle.version).toBe(version);
    const list = async (url: string) => (await get(url)).json<{ results: unknown[] }>().results;
    expect(bundle.phases).toEqual(await list('/api/phases/'));
    expect(bundle.levels.length).toBeGreaterThan(0);
    expect(bundle.icons).toEqual(await list('/api/icons/'));
    expect(bundle.icon_items).toEqual(await list('/api/icon_items/'));
    for (const phase of bundle.phases) {
      const questions = bundle.questions.filter((question) => question.phase_id === phase.id);
      // toEqual compares arrays by position, so filtering the bundle by phase must give the same
      // order as the route, not just the same members.
      expect(questions).toEqual(await list(`/api/question/?phase_id=${phase.id}`));
      for (const question of questions) {
        expect(bundle.alternatives.filter((a) => a.question_id === question.id)).toEqual(
          await list(`/api/alternatives/?question_id=${question.id}`),
        );
      }
    }
  });

  it('is kept for good under its version, compressed, and revalidated by its strong tag', async () => {
    const version = await currentVersion();
    const url = `/api/course/${version}/`;
    const plain = await get(url);
    expect(plain.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // The quotes belong to the tag: the route compares if-none-match with the quoted string as a
    // whole.
    expect(plain.headers.etag).toBe(`"${version}"`);
    const compressed = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(compressed.headers['content-encoding']).toBe('br');
    // Compares parsed content, so the brotli body must carry the same document as the plain one.
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(
      plain.json(),
    );
    const repeat = await get(url, { 'if-none-match': `"${version}"` });
    expect(repeat.statusCode).toBe(304);
    expect(repeat.payload).toBe('');
  });

  it('answers 404 for a release that is not the current one, and nothing without a login', async () => {
    const version = await currentVersion();
    // Changing the first character gives a name of the same shape that cannot be current: "a3f…"
    // becomes "03f…", and "03f…" becomes "13f…".
    const older = version.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    expect((await get(`/api/course/${older}/`)).statusCode).toBe(404);
    // The handler answers 404 to a version that differs, so a 400 means the route's schema turned
    // this one away before the handler ran.
    expect((await get('/api/course/not-a-version/')).statusCode).toBe(400);
    const anonymous = await ctx.app.inject({ method: 'GET', url: `/api/course/${version}/` });
    expect(anonymous.statusCode).toBe(401);
  });

  it('names the same content by the same version on another server', async () => {
    const version = await currentVersion();
    // A second app builds its own snapshot and hashes it anew. The names agree only while the
    // version depends on content alone; an instance id or a start time in the hashed object would
    // break this.
    const other = await createTestApp();
    try {
      const someone = await other.createLearner();
      const response = await other.app.inject({
        method: 'GET',
        url: '/api/course/',
        headers: someone.auth,
      });
      expect(response.json<{ version: string }>().version).toBe(version);
    } finally {
      await other.close();
    }
  });
});
