/*
 * Sends hand-written request bodies to one test app and checks both the answer and the learner's
 * stored profile. A single app and a single learner serve the whole table of cases, so a request
 * that slipped through would also show up in later profile reads. The closing suite works the
 * other way round: it writes infinities straight into the tables, past the routes, and runs the
 * migration's `up` on them. It creates its own learner, which keeps the damaged rows away from the
 * shared one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/database.js';
import { up as repairNonFinite } from '../src/db/migrations/2026_12_20_0016_repair_non_finite.js';
import { createTestApp, type Learner, type TestApp } from './helpers/test_app.js';

/*
 * Numbers that are not finite and texts holding NUL, sent to the account routes as JSON and
 * as forms: each is refused with 400 naming the field, on both databases, and nothing about
 * the learner changes. "{me}" stands for the caller's id.
 */

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

const json = 'application/json';
const form = 'application/x-www-form-urlencoded';
/**
 * The table is read while tests are being collected, before `beforeAll` has created the learner,
 * so the real id can only be put in when a case runs.
 */
const me = '{me}';

const cases: [string, 'POST' | 'PUT', string, string, string, string][] = [
  [
    'login e-mail',
    'POST',
    '/api/token/login',
    json,
    '{"email":"a\\u0000@b.com","password":"x"}',
    'email',
  ],
  ['login password', 'POST', '/api/token/login', form, 'email=a%40b.com&password=x%00', 'password'],
  [
    'sign-up name',
    'POST',
    '/api/users',
    json,
    '{"name":"A\\u0000","email":"n@b.com","password":"segredo1"}',
    'name',
  ],
  [
    'sign-up name in a form',
    'POST',
    '/api/users',
    form,
    'name=A%00&email=n%40b.com&password=segredo1',
    'name',
  ],
  [
    'code check e-mail',
    'POST',
    '/api/users/verify-email/',
    json,
    '{"email":"a\\u0000","code":"123456"}',
    'email',
  ],
  [
    'code check code',
    'POST',
    '/api/users/verify-email/',
    form,
    'email=a%40b.com&code=12%003456',
    'code',
  ],
  [
    'resend e-mail',
    'POST',
    '/api/users/resend-verification-code/',
    json,
    '{"email":"a\\u0000@b.com"}',
    'email',
  ],
  [
    'reset e-mail',
    'POST',
    '/api/users/request-password-reset/',
    json,
    '{"email":"a\\u0000@b.com"}',
    'email',
  ],
  [
    'reset e-mail in a form',
    'POST',
    '/api/users/request-password-reset/',
    form,
    'email=a%00%40b.com',
    'email',
  ],
  ['profile name', 'PUT', `/api/users/${me}`, json, '{"name":"A\\u0000B"}', 'name'],
  ['profile name in a form', 'PUT', `/api/users/${me}`, form, 'name=A%00B', 'name'],
  ['XP of infinity in a form', 'PUT', `/api/users/${me}`, form, 'xp_total=Infinity', 'xp_total'],
  ['XP past any number in a form', 'PUT', `/api/users/${me}`, form, 'xp_total=1e400', 'xp_total'],
  ['XP past any number in JSON', 'PUT', `/api/users/${me}`, json, '{"xp_total":1e400}', 'xp_total'],
  ['level of minus infinity', 'PUT', `/api/users/${me}`, form, 'level_id=-Infinity', 'level_id'],
  ['profile id of infinity', 'PUT', '/api/users/Infinity', json, '{"name":"B"}', 'id'],
  [
    'current password',
    'PUT',
    `/api/users/${me}/change-password`,
    form,
    'current_password=a%00&new_password=segredo2&confirm_password=segredo2',
    'current_password',
  ],
];

describe('unsafe values sent to the account routes', () => {
  it.each(cases)('%s: %s %s (%s)', async (_name, method, url, type, payload, field) => {
    const response = await ctx.app.inject({
      method,
      url: url.replace(me, String(learner.id)),
      headers: { ...learner.auth, 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // The array must hold exactly one message, under the field's own key: `xp_total=1e400` has to
    // answer with `xp_total: [text]`. Other keys would be tolerated.
    expect(response.json()).toMatchObject({
      detail: 'Dados inválidos.',
      [field]: [expect.any(String)],
    });
    const profile = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: learner.auth,
    });
    expect(profile.json()).toMatchObject({ name: learner.name, xp_total: 0, coins_total: 0 });
  });

  // `Infinity` is refused for `xp_total` but is a valid name, so the check must depend on the
  // field, not on the text alone.
  it('keeps a text that only reads like a number', async () => {
    const response = await ctx.app.inject({
      method: 'PUT',
      url: `/api/users/${learner.id}`,
      headers: { ...learner.auth, 'content-type': form },
      payload: 'name=Infinity',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ name: 'Infinity' });
    // Puts the name back, since the table's cases compare the shared learner's profile with
    // `learner.name`.
    await ctx.app.inject({
      method: 'PUT',
      url: `/api/users/${learner.id}`,
      headers: learner.auth,
      payload: { name: learner.name },
    });
  });
});

// The setup needs a database that stores the literal 9e999 as infinity, which PostgreSQL does not.
describe.skipIf(isPostgresUrl(process.env.DATABASE_URL ?? ''))(
  'the repair of stored infinities',
  () => {
    it('gives a learner whose totals are infinite their profile and login back', async () => {
      const broken = await ctx.createLearner();
      await sql`update users set xp_total = 9e999, coins_total = -9e999 where id = ${broken.id}`.execute(
        ctx.db,
      );
      await sql`update preferences set speech_rate = 9e999 where user_id = ${broken.id}`.execute(
        ctx.db,
      );
      const profile = () =>
        ctx.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: broken.auth });
      // Proves the infinities were stored and do break the profile; without this, the checks after
      // the repair could pass on undamaged rows.
      expect((await profile()).statusCode).toBe(500);

      await repairNonFinite(ctx.db);

      expect((await profile()).json()).toMatchObject({ xp_total: 0, coins_total: 0 });
      await expect(ctx.login(broken.email, broken.password)).resolves.toEqual(expect.any(String));
      const rates = await ctx.db
        .selectFrom('preferences')
        .select('speech_rate')
        .where('user_id', '=', broken.id)
        .execute();
      // The rate goes back to 0.5, not to 0 like the totals.
      expect(rates).toEqual([{ speech_rate: 0.5 }]);
    });
  },
);
