/*
 * Drives sign-up, verification and resend through injected HTTP requests, changing the client
 * address and moving a test clock to see whose limits a request uses up. signedUp starts an app
 * with the limits a test needs and returns the code read from the sign-up mail; verify and resend
 * then act on that account. Some tests also read or purge the tables directly. The app is held in
 * current so that afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../../test/helpers/clock.js';
import { codeIn } from '../../../test/helpers/smtp_sink.js';
import type { TestApp, TestAppOptions } from '../../../test/helpers/test_app.js';
import { CONSENT, createTestApp } from '../../../test/helpers/test_app.js';
import { purgeUnusedCodes } from '../../repositories/verification_codes.js';

/*
 * Verification by code, with a stranger at another address: the owner signs up from
 * OWNER, the stranger guesses and asks for codes from elsewhere.
 */

const OWNER = '127.0.0.1';
const STRANGER = '198.51.100.23';
const EMAIL = 'duda@example.com';

let current: TestApp | null = null;
afterEach(async () => {
  await current?.close();
  current = null;
});

function post(t: TestApp, url: string, payload: object, from = OWNER) {
  return t.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: from });
}

async function signedUp(options: TestAppOptions = {}) {
  const clock = testClock();
  const t = await createTestApp({ clock: clock.now, ...options });
  // Set before the sign-up, so the app is closed even if that request or the wait for its mail
  // fails.
  current = t;
  await post(t, '/users', { name: 'Duda', email: EMAIL, password: 'segredo1', ...CONSENT });
  return { t, clock, code: codeIn(await t.mail.waitFor(EMAIL)) };
}

const verify = (t: TestApp, code: string, from = OWNER) =>
  post(t, '/users/verify-email/', { email: EMAIL, code }, from);
const resend = (t: TestApp, from = OWNER, email = EMAIL) =>
  post(t, '/users/resend-verification-code/', { email }, from);
/**
 * The next code up, kept at six digits: 000041 gives 000042, and 999999 wraps to 000000 instead of
 * growing to seven.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('a stranger cannot block a new account’s verification', () => {
  it('wrong codes from another address leave the owner’s code working', async () => {
    const { t, code } = await signedUp();
    for (let i = 0; i < 8; i += 1) {
      expect((await verify(t, wrongCode(code), STRANGER)).statusCode).toBe(400);
    }
    // Past its own tries the stranger is refused even the right code.
    expect((await verify(t, code, STRANGER)).statusCode).toBe(400);
    expect((await verify(t, code)).statusCode).toBe(200);
  });

  it('past every address’s tries together the code is void, and a resend brings fresh tries', async () => {
    const { t, clock, code } = await signedUp({ config: { limits: { codeMaxFailuresInAll: 7 } } });
    const strangers = ['198.51.100.1', '198.51.100.2'];
    // Two addresses send five wrong codes each, ten against a ceiling of 7, so the owner's correct
    // code is refused although the owner has not failed once.
    for (const from of strangers) {
      for (let i = 0; i < 5; i += 1) await verify(t, wrongCode(code), from);
    }
    expect((await verify(t, code)).statusCode).toBe(400);
    clock.advance(61);
    expect((await resend(t)).statusCode).toBe(200);
    const fresh = codeIn(await t.mail.waitFor(EMAIL, 2));
    // This address spent five tries on the old code; its success shows that a resend clears the
    // failures of each address too.
    expect((await verify(t, fresh, strangers[0])).statusCode).toBe(200);
  });

  it('resends a stranger asks for do not use the owner’s quota', async () => {
    const { t, clock } = await signedUp();
    for (let i = 0; i < 5; i += 1) {
      clock.advance(61);
      expect((await resend(t, STRANGER)).statusCode).toBe(200);
    }
    // Six steps of 61 s make 366 s, so the sends all still count within the hour when the stranger
    // is refused.
    clock.advance(61);
    expect((await resend(t, STRANGER)).statusCode).toBe(429);
    expect((await resend(t)).statusCode).toBe(200);
  });

  it('all addresses together send one inbox no more than its hourly ceiling', async () => {
    const { t, clock } = await signedUp({ config: { limits: { codeSendsPerEmailPerHour: 3 } } });
    clock.advance(61);
    // The sign-up's mail is the first of the three allowed: two resends fill the ceiling, and the
    // third is refused although its address has asked for nothing before.
    expect((await resend(t, '198.51.100.1')).statusCode).toBe(200);
    expect((await resend(t, '198.51.100.2')).statusCode).toBe(200);
    const refused = await resend(t, '198.51.100.3');
    expect(refused.statusCode).toBe(429);
    // The sign-up's send leaves the hour first.
    expect(Number(refused.headers['retry-after'])).toBe(3600 - 61);
    expect(t.mail.to(EMAIL)).toHaveLength(3);
  });

  it('one address asks for so many resends an hour whatever the e-mails; another is not held', async () => {
    const { t } = await signedUp({ config: { limits: { resendsPerIpPerHour: 3 } } });
    // The four requests start without waiting for one another, so the limit has to hold for
    // concurrent requests too.
    const asked = ['a', 'b', 'c', 'd'].map((name) => resend(t, STRANGER, `${name}@example.com`));
    const answers = await Promise.all(asked);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
    expect((await resend(t, '198.51.100.99', 'e@example.com')).statusCode).toBe(200);
    // The refused request for d leaves no row, and the row for EMAIL comes from the sign-up.
    const counted = await t.db.selectFrom('code_sends').select('email').execute();
    expect(counted.map((row) => row.email).sort()).toEqual([
      'a@example.com',
      'b@example.com',
      'c@example.com',
      EMAIL,
      'e@example.com',
    ]);
  });

  it('an IPv6 client counts as its /64, however many addresses it uses', async () => {
    const { t } = await signedUp({ config: { limits: { resendsPerIpPerHour: 2 } } });
    // All three share the first four groups, 2001:db8:1:2, so they are one client with a limit of
    // 2. A different e-mail each time keeps the per-inbox limits out of the result.
    const from = ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::1'];
    const answers = [];
    for (const [i, address] of from.entries()) answers.push(await resend(t, address, `${i}@x.com`));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
  });
});

describe('rows of codes nobody will use', () => {
  it('go once expired or out of their hour; the current ones stay', async () => {
    const { t, clock, code } = await signedUp();
    await verify(t, wrongCode(code), STRANGER);
    // No account has this e-mail: the request is counted as a send but creates no code, so the
    // purge after 901 s removes 2 rows, not 3.
    await resend(t, STRANGER, 'ninguem@example.com');
    expect(await purgeUnusedCodes(t.db, clock.now())).toBe(0);

    clock.advance(15 * 60 + 1);
    // The code and the stranger's try at it go; the sends still count for the hour.
    expect(await purgeUnusedCodes(t.db, clock.now())).toBe(2);
    expect(await t.db.selectFrom('code_sends').select('email').execute()).toHaveLength(2);
    clock.advance(3600);
    expect(await purgeUnusedCodes(t.db, clock.now())).toBe(2);
    for (const table of ['verification_codes', 'code_failures', 'code_sends'] as const) {
      expect(await t.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
  });
});
