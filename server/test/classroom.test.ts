import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { admitHash } from '../src/auth/hash_pool.js';
import { defaultLimits } from '../src/config.js';
import { startingLevelId } from '../src/repositories/course.js';
import * as users from '../src/repositories/users.js';
import { CONSENT, createTestApp, type TestApp } from './helpers/test_app.js';

/*
 * A classroom behind the school's one address, on a server that has just started: its
 * hashing threads have not hashed anything yet, so the first burst meets them cold. Runs
 * first in its file (each file has a process of its own) and at the real hashing cost.
 */

let current: TestApp | null = null;
afterEach(async () => {
  await current?.close();
  current = null;
});

const SCHOOL = '198.51.100.40';
const PASSWORD = 'senha-da-turma';

/** The stored form of PASSWORD at the production cost, made here so the server's threads stay cold. */
function productionHash(): string {
  const salt = randomBytes(16);
  const logN = defaultLimits.scryptLogN;
  const key = scryptSync(PASSWORD, salt, 64, {
    N: 2 ** logN,
    r: 8,
    p: 1,
    maxmem: 256 * 8 * 2 ** logN,
  });
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

const statuses = (responses: { statusCode: number }[]) =>
  responses.reduce<Record<number, number>>((counts, { statusCode }) => {
    counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  }, {});

describe('a classroom of 40 behind one address', () => {
  it('gets in at the first right try after three mistypes each, on a just-started server', async () => {
    const t = await createTestApp({
      config: {
        limits: {
          scryptLogN: defaultLimits.scryptLogN,
          hashMaxWaitMs: defaultLimits.hashMaxWaitMs,
        },
      },
    });
    current = t;
    const passwordHash = productionHash();
    const levelId = await startingLevelId(t.db);
    const emails: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      const email = `crianca${i}@escola.test`;
      const { id } = await users.createLearner(t.db, {
        email,
        name: `Criança ${i}`,
        passwordHash,
        levelId,
        now: new Date(),
        consentVersion: CONSENT.notice_version,
      });
      await users.activate(t.db, id);
      emails.push(email);
    }
    const login = (email: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/token/login',
        payload: { email, password },
        remoteAddress: SCHOOL,
      });
    for (const typo of ['senha-da-turm', 'Senha-da-turma', 'senha da turma']) {
      const wrong = await Promise.all(emails.map((email) => login(email, typo)));
      expect(statuses(wrong)).toEqual({ 401: 40 });
    }
    const right = await Promise.all(emails.map((email) => login(email, PASSWORD)));
    expect(statuses(right)).toEqual({ 200: 40 });
  });
});

describe('a sign-up refused because the server is busy', () => {
  it('gives its per-address slot back, so the retry is served', async () => {
    const t = await createTestApp({
      config: { limits: { signupsPerIpPerHour: 1, hashMaxWaitMs: 1000 } },
    });
    current = t;
    const signUp = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/users',
        payload: { name: 'Lia', email: 'lia@example.com', password: 'segredo1', ...CONSENT },
        remoteAddress: '203.0.113.7',
      });
    // Logins elsewhere hold every place in the hashing queue.
    const places: (() => void)[] = [];
    try {
      for (;;) places.push(admitHash());
    } catch {
      // The queue is full.
    }
    const busy = await signUp();
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBeDefined();
    for (const giveBack of places) giveBack();
    expect((await signUp()).statusCode).toBe(201);
    expect((await signUp()).statusCode).toBe(429);
  });
});
