import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRedisLimiter, type IpLimiter } from '../src/auth/ip_limiter.js';
import type { Clock } from '../src/config.js';
import { ACCOUNT_PROTECTED_DETAIL, TOO_MANY_LOGINS } from '../src/users/accounts.js';
import { testClock } from './helpers/clock.js';
import { codeIn, linkIn } from './helpers/smtp_sink.js';
import { CONSENT, createTestApp, type TestApp, type TestAppOptions } from './helpers/test_app.js';

/*
 * The attacks the login limits are built against, run as a stranger would: many requests at
 * once, from one address or many. The server sees the address of each injected request.
 */

let current: TestApp | null = null;
let limiter: IpLimiter | null = null;
async function start(options: TestAppOptions = {}): Promise<TestApp> {
  current = await createTestApp(options);
  return current;
}
afterEach(async () => {
  await current?.close();
  await limiter?.close();
  current = null;
  limiter = null;
});

function login(
  t: TestApp,
  email: string,
  password: string,
  address = '203.0.113.1',
  device?: string,
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/token/login',
    payload: { email, password, ...(device === undefined ? {} : { device }) },
    remoteAddress: address,
  });
}

/**
 * Tallies answers by status, such as { 401: 10, 429: 191 }. Comparing the whole tally also fails
 * the test on a status nobody expected.
 */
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
    // `Promise.all` keeps the order of the requests, so the last answer belongs to the right
    // password.
    expect(responses.at(-1)?.statusCode).toBe(429);
    expect(Number(responses.at(-1)?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets the learner in from another address while the stranger is throttled', async () => {
    const t = await start();
    const victims = await Promise.all([1, 2, 3].map(() => t.createLearner()));
    const flood = victims.flatMap((victim) =>
      Array.from({ length: 40 }, () => login(t, victim.email, 'errada12', '198.51.100.7')),
    );
    // Of the 40 guesses per account, 10 are checked and 30 refused; three accounts make 30 and 90.
    // The count is thus kept per account and address together, as one account's failures don't use
    // up another's tries.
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
    // Every attempt comes from a new address, so only the account's own failures can cause the
    // delay.
    for (let i = 0; i < free; i += 1) {
      expect((await login(t, victim.email, 'errada12', `10.0.${i}.1`)).statusCode).toBe(401);
    }
    const waits: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Even the right password is refused during the wait. The refusal must not count as a
      // failure, or the waits would grow faster than expected below.
      const refused = await login(t, victim.email, victim.password, `10.1.${i}.1`);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      clock.advance(wait);
      // A 401 exactly when the wait ends shows the password was checked again; this new failure
      // doubles the next wait.
      expect((await login(t, victim.email, 'errada12', `10.2.${i}.1`)).statusCode).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // The loop's last failure followed a wait of 8 seconds, so the next is 16. Once it has passed,
    // the right password works.
    clock.advance(16);
    expect((await login(t, victim.email, victim.password, '10.3.0.1')).statusCode).toBe(200);
  });

  it('stops an account after 100 failures in a row until the oldest is a day old', async () => {
    const clock = testClock(new Date());
    // Capping the delay at one second lets the loop make 100 checked failures by moving the clock
    // one second each time.
    const t = await start({ clock: clock.now, config: { limits: { accountMaxDelaySeconds: 1 } } });
    const victim = await t.createLearner();
    for (let i = 0; i < 100; i += 1) {
      clock.advance(1);
      expect((await login(t, victim.email, 'errada12', `10.${i}.0.1`)).statusCode).toBe(401);
    }
    clock.advance(60);
    const stopped = await login(t, victim.email, victim.password, '192.0.2.50');
    expect(stopped.statusCode).toBe(429);
    // Counting from the start, the first failure is at second 1 and the clock now stands at 100 +
    // 60 = 160. The oldest failure turns a day old at 86400 + 1, which leaves 86241 seconds.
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
    // Two failures for each of 40 learners make 80 from one address, which must stay below that
    // address's ceiling. The correct logins follow at once, so two typos may not delay an account
    // either.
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
    // Each e-mail is tried once, so no account reaches a limit of its own and only the address's
    // total can stop the spray.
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

/*
 * Where the per-address counts live: this server's memory, or Redis shared by every server
 * (each test under a prefix of its own; Redis keeps time by its own clock, so windows there
 * do not follow the test clock, which none of these tests needs).
 */
const counters: [string, ((clock: Clock) => Promise<IpLimiter>) | null][] = [
  ['memory', null],
  [
    'Redis',
    process.env.REDIS_URL
      ? (clock) =>
          connectRedisLimiter(
            process.env.REDIS_URL!,
            clock,
            () => {},
            `test:${randomBytes(6).toString('hex')}`,
          )
      : null,
  ],
];

describe.each(counters)('the owner on a known device, counts in %s', (name, connect) => {
  const HOME = '192.0.2.10';

  /** A server under a test clock, a learner and the device token of the learner's phone. */
  async function owner() {
    const clock = testClock(new Date());
    limiter = connect ? await connect(clock.now) : null;
    const t = await start({ clock: clock.now, ...(limiter ? { ipLimiter: limiter } : {}) });
    const learner = await t.createLearner();
    const first = await login(t, learner.email, learner.password, HOME);
    expect(first.statusCode).toBe(200);
    const device = first.json<{ device: string }>().device;
    let failures = 0;
    /** A stranger's guess; every 401 is a wrong password that was checked. */
    const guess = async (address: string) => {
      const response = await login(t, learner.email, 'palpite-errado', address);
      if (response.statusCode === 401) failures += 1;
      return response;
    };
    const ownLogin = async () => {
      const response = await login(t, learner.email, learner.password, HOME, device);
      expect(response.statusCode, response.body).toBe(200);
      return response;
    };
    return { t, clock, learner, device, guess, ownLogin, failures: () => failures };
  }

  it.skipIf(name === 'Redis' && !connect)(
    'gets in through guessing from 35 addresses over 150 s; strangers stay under 100 checks',
    async () => {
      const { t, clock, learner, guess, ownLogin, failures } = await owner();
      for (let second = 0; second < 150; second += 5) {
        await Promise.all(Array.from({ length: 35 }, (_, i) => guess(`198.51.100.${i + 1}`)));
        await ownLogin();
        clock.advance(5);
      }
      expect(failures()).toBeGreaterThanOrEqual(t.config.limits.accountFailuresBeforeDelay);
      expect(failures()).toBeLessThanOrEqual(t.config.limits.accountFailuresInARow);
      // The same password from a device the account has not seen is slowed, and told why.
      const stranger = await login(t, learner.email, learner.password, HOME);
      expect(stranger.statusCode).toBe(429);
      expect(stranger.json()).toMatchObject({
        detail: ACCOUNT_PROTECTED_DETAIL,
        code: 'account_protected',
      });
    },
  );

  it.skipIf(name === 'Redis' && !connect)(
    'gets in through one address guessing as fast as allowed for 30 hours',
    async () => {
      const { t, clock, guess, ownLogin, failures } = await owner();
      const { accountFailuresInARow } = t.config.limits;
      let attackerAt = 0;
      let ownerAt = 0;
      let checkedInFirstDay = 0;
      for (let now = 0; now < 30 * 3600;) {
        if (ownerAt <= attackerAt) {
          await ownLogin();
          ownerAt += 20 * 60;
        } else {
          const response = await guess('203.0.113.66');
          if (response.statusCode === 429) {
            attackerAt += Number(response.headers['retry-after']);
          } else if (now < 24 * 3600) {
            checkedInFirstDay += 1;
          }
        }
        const next = Math.min(attackerAt, ownerAt);
        clock.advance(next - now);
        now = next;
      }
      expect(checkedInFirstDay).toBeGreaterThan(30);
      expect(checkedInFirstDay).toBeLessThanOrEqual(accountFailuresInARow);
      expect(failures()).toBeGreaterThan(checkedInFirstDay);
    },
  );

  it.skipIf(name === 'Redis' && !connect)(
    'gets in amid 200 guesses at once from 200 addresses',
    async () => {
      const { t, guess, ownLogin, failures } = await owner();
      const guesses = Array.from({ length: 200 }, (_, i) => guess(`10.20.${i >> 4}.${i & 15}`));
      const own = [ownLogin(), ownLogin(), ownLogin()];
      await Promise.all([...guesses.slice(0, 100), ...own, ...guesses.slice(100)]);
      await ownLogin();
      expect(failures()).toBeGreaterThanOrEqual(t.config.limits.accountFailuresBeforeDelay);
      expect(failures()).toBeLessThanOrEqual(t.config.limits.accountFailuresInARow);
    },
  );
});

describe('a device token', () => {
  /** An account under attack: enough strangers' failures that a new device must wait. */
  async function underAttack() {
    const clock = testClock(new Date());
    const t = await start({ clock: clock.now });
    const [learner, other] = [await t.createLearner(), await t.createLearner()];
    const deviceOf = async (who: typeof learner) =>
      (await login(t, who.email, who.password, '192.0.2.10')).json<{ device: string }>().device;
    const device = await deviceOf(learner);
    const otherDevice = await deviceOf(other);
    for (let i = 0; i < t.config.limits.accountFailuresBeforeDelay + 1; i += 1) {
      await login(t, learner.email, 'palpite-errado', `198.51.100.${i + 1}`);
    }
    return { t, clock, learner, device, otherDevice };
  }

  it('counts only when it is genuine, unexpired and of this account', async () => {
    const { t, clock, learner, device, otherDevice } = await underAttack();
    const [user, issued, nonce, mac] = device.split('.') as [string, string, string, string];
    const flipped = `${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`;
    const refused = [
      ['another account', otherDevice],
      ['a forged signature', `${user}.${issued}.${nonce}.${flipped}`],
      ['another nonce', `${user}.${issued}.${nonce.slice(1)}x.${mac}`],
      ['a later issue date', `${user}.${Number(issued) + 1}.${nonce}.${mac}`],
      ['not a device token', 'qualquer-coisa'],
    ];
    for (const [why, token] of refused) {
      const response = await login(t, learner.email, learner.password, '192.0.2.10', token);
      expect(response.statusCode, why).toBe(429);
    }
    expect((await login(t, learner.email, learner.password, '192.0.2.10', device)).statusCode).toBe(
      200,
    );
    clock.advance(366 * 24 * 3600);
    await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login(t, learner.email, 'palpite-errado', `198.51.101.${i + 1}`),
      ),
    );
    const expired = await login(t, learner.email, learner.password, '192.0.2.10', device);
    expect(expired.statusCode).toBe(429);
  });

  it('checks only its own few wrong passwords, then counts as a new device', async () => {
    const { t, learner, device } = await underAttack();
    const { loginFailuresPerAccount } = t.config.limits;
    const typos = await Promise.all(
      Array.from({ length: loginFailuresPerAccount + 5 }, () =>
        login(t, learner.email, 'errei-a-senha', '192.0.2.10', device),
      ),
    );
    expect(statuses(typos)).toEqual({ 401: loginFailuresPerAccount, 429: 5 });
    const after = await login(t, learner.email, learner.password, '192.0.2.10', device);
    expect(after.json()).toMatchObject({ code: 'account_protected' });
  });

  it('is renewed by every login, and a reset e-mail lets a new device in', async () => {
    const { t, learner, device } = await underAttack();
    const renewed = await login(t, learner.email, learner.password, '192.0.2.10', device);
    expect(renewed.json<{ device: string }>().device).not.toBe(device);
    const blocked = await login(t, learner.email, learner.password, '203.0.113.80');
    expect(blocked.json()).toMatchObject({ code: 'account_protected' });
    const request = await t.app.inject({
      method: 'POST',
      url: '/api/users/request-password-reset/',
      payload: { email: learner.email },
    });
    expect(request.statusCode).toBe(200);
    const link = linkIn(await t.mail.waitFor(learner.email, 2));
    const reset = await t.app.inject({
      method: 'POST',
      url: `${link.pathname}`,
      payload: `token=${link.searchParams.get('token')}&new_password=nova-senha-1&confirm_password=nova-senha-1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(t, learner.email, 'nova-senha-1', '203.0.113.80')).statusCode).toBe(200);
  });
});

describe('IPv6 clients', () => {
  it.each([
    ['2001:db8:7:1::1', '2001:db8:7:1:ffff:1:2:3', 429],
    ['2001:db8:7:1::1', '2001:db8:7:2::1', 401],
    ['::ffff:198.51.100.9', '198.51.100.9', 429],
  ])('are counted by their /64: %s then %s', async (first, second, expected) => {
    const t = await start();
    const victim = await t.createLearner();
    const { loginFailuresPerAccount } = t.config.limits;
    for (let i = 0; i < loginFailuresPerAccount; i += 1) {
      // Each guess from another address of the same /64, as a phone could.
      const address = first.includes('::ffff:') ? first : first.replace(/::1$/, `::${i + 1}`);
      expect((await login(t, victim.email, 'palpite', address)).statusCode).toBe(401);
    }
    const response = await login(t, victim.email, 'palpite', second);
    expect(response.statusCode).toBe(expected);
    if (expected === 429) expect(response.json()).toMatchObject({ detail: TOO_MANY_LOGINS });
  });

  it('share one allowance of sign-ups per /64', async () => {
    const t = await start({ config: { limits: { signupsPerIpPerHour: 2 } } });
    const signUp = async (i: number, address: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users',
          payload: { name: 'Robô', email: `v6-${i}@example.com`, password: 'segredo1', ...CONSENT },
          remoteAddress: address,
        })
      ).statusCode;
    expect(await signUp(1, '2001:db8:9:1::1')).toBe(201);
    expect(await signUp(2, '2001:db8:9:1::2')).toBe(201);
    expect(await signUp(3, '2001:db8:9:1:abcd::3')).toBe(429);
    expect(await signUp(4, '2001:db8:9:2::1')).toBe(201);
  });
});
