/*
 * Checks the phase catalogue as a learner sees it: the full list, the filter by order, one phase
 * by id, and the compressed forms of the list. The requests only read, so a single learner made at
 * the start serves all the tests. The encoding cases fetch the list twice, once without naming an
 * encoding and once with the header under test, then undo the compression and compare the two.
 * That ties the prepared bodies to the same content a plain client gets.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

const anyNumber: unknown = expect.any(Number);

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

/**
 * Sends no Accept-Encoding header, so replies fetched this way can be parsed as they come.
 */
const get = (url: string) => ctx.app.inject({ method: 'GET', url, headers: learner.auth });

describe('the phase catalogue', () => {
  it('lists every phase by order, with the keys the app reads and images relative to /media/', async () => {
    const response = await get('/api/phases/');
    expect(response.statusCode).toBe(200);
    const { results } = response.json<{ results: Record<string, unknown>[] }>();
    expect(results.map((p) => p.order)).toEqual([1, 2, 3]);
    expect(results[0]).toEqual({
      id: anyNumber,
      name: 'Vogais',
      description: 'As cinco vogais.',
      coins_reward: 20,
      xp_reward: 40,
      order: 1,
      quantity_question_for_unlocking: null,
      free: true,
      price: null,
      previous_phase: null,
      image: 'phases/vogais.svg',
      required_level_id: null,
    });
    // The third phase covers the paid case: a price and a required level, where the first has null
    // for both.
    expect(results[2]).toMatchObject({ free: false, price: 40, required_level_id: 2 });
    // The next phase on the path is found by its order; its predecessor is the phase before it.
    expect(results[1]?.previous_phase).toBe(results[0]?.id);
  });

  it.each([
    [1, ['Vogais']],
    [3, ['Frases']],
    [9, []],
  ])('filters by order %i, answering an empty list when no phase has it', async (order, names) => {
    // Order 9 has no phase and still answers 200 with an empty list; only a lookup by id turns a
    // miss into 404.
    const response = await get(`/api/phases/?order=${order}`);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ results: { name: string }[] }>().results.map((p) => p.name)).toEqual(
      names,
    );
  });

  it('answers one phase by id, and 404 with a detail for an unknown id', async () => {
    const [first] = (await get('/api/phases/')).json<{ results: { id: number }[] }>().results;
    const one = await get(`/api/phases/${first?.id}/`);
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({ id: first?.id, name: 'Vogais' });

    const missing = await get('/api/phases/9999/');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'Fase não encontrada.' });
  });
});

describe('the phase list in the encoding the client accepts', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Stands for a reply without a Content-Encoding header, whose bytes are already the JSON text.
    none: (body) => body,
  };
  // The third case gives br a weight of 0, which in HTTP means not acceptable, so gzip must be
  // chosen although br is named first. An unsupported name such as deflate falls back to plain
  // JSON instead of an error.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s: %s', async (accepted, expected) => {
    const plain = (await get('/api/phases/')).json<unknown>();
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/phases/',
      headers: { ...learner.auth, ...(accepted ? { 'accept-encoding': accepted } : {}) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'none').toBe(expected);
    // Expected even on uncompressed replies: a cache that stored one without it could hand the
    // wrong encoding to another client.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // rawPayload holds the bytes as sent. Decoding them with the expected method fails if the
    // header and the body disagree.
    const body = decode[expected]!(response.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain);
  });
});
