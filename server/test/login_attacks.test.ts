import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from './helpers/clock.js';
import { codeIn } from './helpers/smtp_sink.js';
import { CONSENT, createTestApp, type TestApp, type TestAppOptions } from './helpers/test_app.js';

/*
 * The attacks the login limits are built against, run as a stranger would: many requests at
 * once, from one address or many. The server sees the address of each injected request.
 */

let current: TestApp | null = null;
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  current = await createTestApp(options);
  return current;
}
afterEach(async () => {
  await current?.close();
  current = null;
});

function login(t: TestApp, email: string, password: string, address = '203.0.113.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/token/login',
    payload: { email, password },
    remoteAddress: address,
  });
}

const statuses = (responses: { statusCode: number }[]) =>
  responses.reduce<Record<number, number>>((counts, { statusCode }) => {
    counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  }, {});

describe('guessing a password', () => {
  it('checks no more wrong passwords than the limit, however many arrive at once', async () => {
    const t = await start();
    const victim = await t.createLearner();
    const guesses = Array.from({ length: 200 }, (_, i) => `palpite-${i}`);
    const responses = await Promise.all(
      [...guesses, victim.password].map((password) => login(t, victim.email, password)),
    );
    // Every 401 is a wrong password that was checked; the right one, last, finds the
    // address throttled like the rest.
    expect(statuses(responses)).toEqual({ 401: 10, 429: 191 });
    expect(responses.at(-1)?.statusCode).toBe(429);
    expect(Number(responses.at(-1)?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets the learner in from another address while the stranger is throttled', async () => {
    const t = await start();
    const victims = await Promise.all([1, 2, 3].map(() => t.createLearner()));
    const flood = victims.flatMap((victim) =>
      Array.from({ length: 40 }, () => login(t, victim.email, 'errada12', '198.51.100.7')),
    );
    expect(statuses(await Promise.all(flood))).toEqual({ 401: 30, 429: 90 });
    for (const victim of victims) {
      expect((await login(t, victim.email, victim.password, '192.0.2.20')).statusCode).toBe(200);
      expect((await login(t, victim.email, victim.password, '198.51.100.7')).statusCode).toBe(429);
    }
  });

  it('slows an account guessed at from many addresses, doubling the wait, without locking it', async () => {
    const clock = testClock(new Date());
    const t = await start({ clock: clock.now });
    const victim = await t.createLearner();
    const { accountFailuresBeforeDelay: free } = t.config.limits;
    for (let i = 0; i < free; i += 1) {
      expect((await login(t, victim.email, 'errada12', `10.0.${i}.1`)).statusCode).toBe(401);
    }
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const refused = await login(t, victim.email, victim.password, `10.1.${i}.1`);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      clock.advance(wait);
      expect((await login(t, victim.email, 'errada12', `10.2.${i}.1`)).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    clock.advance(16);
    expect((await login(t, victim.email, victim.password, '10.3.0.1')).statusCode).toBe(200);
  });

  it('stops an account after 100 failures in a row until the oldest is a day old', async () => {
    const clock = testClock(new Date());
    const t = await start({ clock: clock.now, config: { limits: { accountMaxDelaySeconds: 1 } } });
    const victim = await t.createLearner();
    for (let i = 0; i < 100; i += 1) {
      clock.advance(1);
      expect((await login(t, victim.email, 'errada12', `10.${i}.0.1`)).statusCode).toBe(401);
    }
    clock.advance(60);
    const stopped = await login(t, victim.email, victim.password, '192.0.2.50');
    expect(stopped.statusCode).toBe(429);
    expect(Number(stopped.headers['retry-after'])).toBe(24 * 3600 - 160 + 1);
    clock.advance(24 * 3600 - 160 + 1);
    expect((await login(t, victim.email, victim.password, '192.0.2.50')).statusCode).toBe(200);
  });
});

describe('one address shared by many', () => {
  it('lets a classroom of 40 behind one address in, each after mistyping twice', async () => {
    const t = await start();
    const learners = [];
    for (let i = 0; i < 40; i += 1) learners.push(await t.createLearner());
    const school = '198.51.100.40';
    const typos = learners.flatMap((learner) =>
      [1, 2].map(() => login(t, learner.email, `${learner.password}x`, school)),
    );
    expect(statuses(await Promise.all(typos))).toEqual({ 401: 80 });
    const logins = await Promise.all(
      learners.map((learner) => login(t, learner.email, learner.password, school)),
    );
    expect(statuses(logins)).toEqual({ 200: 40 });
  });

  it('stops a spray over many accounts from one address at its ceiling', async () => {
    const t = await start();
    const { loginFailuresPerIp } = t.config.limits;
    const spray = Array.from({ length: loginFailuresPerIp + 50 }, (_, i) =>
      login(t, `alvo${i}@example.com`, 'senha123', '203.0.113.99'),
    );
    expect(statuses(await Promise.all(spray))).toEqual({ 401: loginFailuresPerIp, 429: 50 });
  });
});

describe('guessing a verification code', () => {
  it('compares no more codes than the tries, however many arrive at once', async () => {
    const t = await start();
    const email = 'novo@example.com';
    const signup = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { name: 'Novo', email, password: 'segredo1', ...CONSENT },
    });
    expect(signup.statusCode).toBe(201);
    const code = codeIn(await t.mail.waitFor(email));
    const wrong = Array.from({ length: 30 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const responses = await Promise.all(
      [...wrong, code].map((guess) =>
        t.app.inject({
          method: 'POST',
          url: '/api/users/verify-email/',
          payload: { email, code: guess },
        }),
      ),
    );
    expect(statuses(responses)).toEqual({ 400: 31 });
    const user = await t.db
      .selectFrom('users')
      .select('is_active')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(user.is_active).toBe(0);
  });
});

describe('sign-ups and reset requests from one address', () => {
  const signUp = (i: number) => ({
    url: '/api/users',
    payload: { name: 'Robô', email: `robo${i}@example.com`, password: 'segredo1', ...CONSENT },
  });
  const reset = (i: number) => ({
    url: '/api/users/request-password-reset/',
    payload: { email: `alguem${i}@example.com` },
  });
  it.each([
    ['sign-ups', 'signupsPerIpPerHour', signUp, 201],
    ['reset requests', 'resetRequestsPerIpPerHour', reset, 200],
  ] as const)('are limited per hour: %s', async (_name, setting, request, ok) => {
    const clock = testClock(new Date());
    const t = await start({ clock: clock.now, config: { limits: { [setting]: 3 } } });
    const send = async (i: number, address = '203.0.113.5') =>
      (await t.app.inject({ method: 'POST', remoteAddress: address, ...request(i) })).statusCode;
    const burst = await Promise.all([0, 1, 2, 3, 4].map((i) => send(i)));
    expect(burst.sort()).toEqual([ok, ok, ok, 429, 429]);
    expect(await send(5, '203.0.113.6')).toBe(ok);
    clock.advance(3600);
    expect(await send(6)).toBe(ok);
  });
});
