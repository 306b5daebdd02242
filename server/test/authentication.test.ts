/*
 * Builds one token for each way a login can be invalid, then crosses those kinds with a table of
 * protected routes, so that each pair is its own test expecting 401. Setup runs in a fixed order:
 * the app supplies the secret and lifetime, the learner supplies an id and a genuine token to
 * tamper with, and the results land in a shared record keyed by kind. Two more tests check the
 * other side: a genuine token gets 200, and stops working once the clock passes its lifetime.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../src/auth/tokens.js';
import { testClock } from './helpers/clock.js';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/* Every route that is not public refuses a request without a genuine, current token. */

let ctx: TestApp;
let learner: Learner;
/**
 * Filled in setup. The table of tests is built before setup runs, so it can hold only the names of
 * the kinds, and each test looks its token up here.
 */
const tokens: Record<string, () => string | undefined> = {};

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
  const ttl = ctx.config.limits.tokenTtlSeconds;
  // With a lifetime of 3600 seconds this clock stands 3660 seconds back, so a token issued by it
  // ran out 60 seconds ago.
  const longAgo = () => new Date(Date.now() - (ttl + 60) * 1000);
  const expired = await createTokenService(ctx.config.tokenSecret, ttl, longAgo).issue({
    userId: learner.id,
    version: 0,
  });
  // Same claims and a current clock, so the key is the only thing that can get this token refused.
  const forged = await createTokenService(
    new TextEncoder().encode('uma-chave-que-o-servidor-nao-conhece-123'),
    ttl,
    () => new Date(),
  ).issue({ userId: learner.id, version: 0 });
  // A genuine token whose payload was edited to name another learner.
  const [header, , signature] = learner.token.split('.');
  // The signature still belongs to the old payload. The far-off exp keeps expiry from being the
  // reason for the refusal.
  const otherPayload = Buffer.from(
    JSON.stringify({ sub: String(learner.id + 1), ver: 0, iss: 'tarvelo', exp: 9999999999 }),
  ).toString('base64url');
  // The keys must match the strings in kinds, or the lookup in the test finds no function to call.
  Object.assign(tokens, {
    missing: () => undefined,
    expired: () => expired,
    'signed with another key': () => forged,
    'with an edited payload': () => `${header}.${otherPayload}.${signature}`,
    'not a token at all': () => 'abc',
  });
});
afterAll(() => ctx.close());

const routes: [string, string][] = [
  ['GET', '/api/users/me/profile'],
  ['PUT', '/api/users/1'],
  ['PUT', '/api/users/1/change-password'],
  ['GET', '/api/phases/'],
  ['GET', '/api/phases/1/'],
  ['GET', '/api/user_phases/?user_id=1'],
  ['POST', '/api/user_phases/'],
  ['PUT', '/api/user_phases/1/'],
  ['GET', '/api/question/?phase_id=1'],
  ['GET', '/api/alternatives/?question_id=1'],
  ['POST', '/api/answers/'],
  ['POST', '/api/matches/'],
  ['GET', '/api/levels/by_xp/?user_xp=0'],
  ['GET', '/api/icons/'],
  ['GET', '/api/icons/1/'],
  ['GET', '/api/icon_items/'],
  ['POST', '/api/user_icons/'],
  ['POST', '/api/user_icons/ativar/1/1/'],
  ['GET', '/api/user_items/?user_id=1'],
  ['POST', '/api/user_items/'],
  ['POST', '/api/user_items/1/ativar/1/'],
  ['POST', '/api/user_items/1/deactivate-category/Olhos/'],
  ['GET', '/api/preferences/list_for_user'],
  ['PUT', '/api/preferences/0/'],
  ['GET', '/api/notifications/'],
  ['PUT', '/api/notifications/1/read/'],
  ['GET', '/api/users/me/class/'],
  ['POST', '/api/users/me/class/'],
  ['POST', '/api/users/me/class/leave/'],
  ['GET', '/api/teacher/classes/'],
  ['POST', '/api/teacher/classes/'],
  ['POST', '/api/teacher/classes/1/code/'],
  ['GET', '/api/teacher/classes/1/panel/'],
  ['GET', '/api/teacher/classes/1/panel.csv'],
  ['GET', '/api/teacher/classes/1/learners/1/'],
  ['POST', '/api/teacher/classes/1/messages/'],
];

const kinds = [
  'missing',
  'expired',
  'signed with another key',
  'with an edited payload',
  'not a token at all',
];

describe('a request without a valid token', () => {
  it.each(routes.flatMap(([method, url]) => kinds.map((kind) => [method, url, kind] as const)))(
    '%s %s with a token %s gets 401',
    async (method, url, kind) => {
      const token = tokens[kind]!();
      // The missing kind sends no authorization header at all. Writes carry an empty JSON object,
      // so the body parses and the token is what decides.
      const response = await ctx.app.inject({
        method: method as 'GET' | 'POST' | 'PUT',
        url,
        headers: {
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
        },
        ...(method === 'GET' ? {} : { payload: '{}' }),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: expect.any(String) as unknown });
    },
  );

  it('is told apart from a valid one: the same routes answer the genuine token', async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/phases/',
      headers: learner.auth,
    });
    expect(response.statusCode).toBe(200);
  });

  it('refuses a token that was accepted before, once it has expired', async () => {
    // A separate app with its own clock, because moving the time of the shared app would expire
    // the learner the other tests use.
    const clock = testClock(new Date());
    const timed = await createTestApp({ clock: clock.now });
    try {
      const someone = await timed.createLearner();
      const ask = () =>
        timed.app.inject({ method: 'GET', url: '/api/phases/', headers: someone.auth });
      expect((await ask()).statusCode).toBe(200);
      // One second past the lifetime is enough; the token itself is the one that just got 200.
      clock.advance(timed.config.limits.tokenTtlSeconds + 1);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await timed.close();
    }
  });
});
