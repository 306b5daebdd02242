/*
 * Tests the account routes end to end: sign-up, e-mail verification, login limits, password reset,
 * profile and password change. Each test starts its own app through `start`, sends requests with
 * the helpers `post` and `putForm`, and then reads the answer, the database or the captured mail.
 * Tests about expiry and limits pass in a test clock and move it by seconds, so nothing waits for
 * real time. After each test the app is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeIn, linkIn } from '../../test/helpers/smtp_sink.js';
import { testClock } from '../../test/helpers/clock.js';
import type { TestApp, TestAppOptions } from '../../test/helpers/test_app.js';
import { CONSENT, createTestApp } from '../../test/helpers/test_app.js';

const anyText: unknown = expect.any(String);

/**
 * Holds the one app of the running test for `afterEach`. A test should call `start` once: a second
 * call overwrites this reference, and the first app would then not be closed.
 */
let current: TestApp | null = null;

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  current = await createTestApp(options);
  return current;
}

afterEach(async () => {
  // The optional call covers a test that failed before its app existed. Setting the variable back
  // to null keeps a later test that fails early from closing the same app twice.
  await current?.close();
  current = null;
});

const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };

function post(t: TestApp, url: string, payload: object, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can add a login or replace the JSON content
  // type.
  return t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload,
    headers: { ...json, ...headers },
  });
}

function putForm(
  t: TestApp,
  url: string,
  fields: Record<string, string>,
  auth: Record<string, string>,
) {
  // The fields are encoded as a form, so each value arrives as text. Numbers such as `xp_total`
  // are therefore passed as strings, and the route has to convert them.
  return t.app.inject({
    method: 'PUT',
    url: `/api${url}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { ...form, ...auth },
  });
}

const profile = (t: TestApp, auth: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: auth });

describe('sign-up, verification and login', () => {
  it('creates an inactive learner, mails a code that activates it, and then logs in', async () => {
    const t = await start();
    // The payload carries padding, mixed case and a role on purpose. The answer must show the
    // trimmed name and the lower-case address, and the stored row must have the role `user`,
    // whatever was sent.
    const signup = await post(t, '/users', {
      name: '  Ana  ',
      email: ' Ana@Example.COM ',
      password: 'segredo1',
      role: 'admin',
      ...CONSENT,
    });
    expect(signup.statusCode).toBe(201);
    const created = signup.json<Record<string, unknown>>();
    expect(created).not.toHaveProperty('token');
    expect(created).toMatchObject({ email: 'ana@example.com', name: 'Ana', xp_total: 0 });

    // No filter is needed because this test's database holds a single user. The same holds for the
    // unfiltered reads of other tables below.
    const row = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'user', is_active: 0 });
    expect(row.password_hash).not.toContain('segredo1');
    const prefs = await t.db.selectFrom('preferences').selectAll().execute();
    // `toMatchObject` on an array also compares its length, so this checks that sign-up made
    // exactly one row of preferences, with these defaults.
    expect(prefs).toMatchObject([
      { user_id: row.id, speech_rate: 0.5, sound_effects: 1, music: 0, read_instructions: 1 },
    ]);
    const notes = await t.db.selectFrom('notifications').selectAll().execute();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ user_id: row.id, read: 0 });

    // The password is right here, which is why the answer may say that the account is not active.
    // With a wrong password the same account gets a plain 401, as a later test checks.
    const beforeVerify = await post(t, '/token/login', {
      email: 'ana@example.com',
      password: 'segredo1',
    });
    expect(beforeVerify.statusCode).toBe(403);
    expect(beforeVerify.json()).toMatchObject({ code: 'account_not_active' });

    const mail = await t.mail.waitFor('ana@example.com');
    expect(mail.subject).toContain('código');
    const code = codeIn(mail);
    // The mailed code must not be readable from the table, so the stored value is compared with
    // the code taken from the mail.
    const stored = await t.db
      .selectFrom('verification_codes')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);

    // Verification and the login after it use other spellings of the address than the sign-up did,
    // so both have to normalise the case before they look up the account.
    const verify = await post(t, '/users/verify-email/', { email: 'ANA@example.com', code });
    expect(verify.statusCode).toBe(200);
    expect(verify.json()).toHaveProperty('detail');

    const login = await post(t, '/token/login', { email: 'Ana@Example.com', password: 'segredo1' });
    expect(login.statusCode).toBe(200);
    const body = login.json<{ user: { id: number }; token: string }>();
    expect(body.user.id).toBe(row.id);
    const me = await profile(t, { authorization: `Bearer ${body.token}` });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ id: row.id, email: 'ana@example.com' });
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const t = await start();
    await t.createLearner({ email: 'bia@example.com' });
    const again = await post(t, '/users', {
      name: 'Outra Bia',
      email: 'BIA@example.com',
      password: 'segredo1',
      ...CONSENT,
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      detail: 'Usuário com este email já existe.',
      email: ['Usuário com este email já existe.'],
    });
  });

  // Each row gives a payload, the field at fault and the exact message the answer must list for
  // it. The length rows sit just over the limit of 200: the name and the password have 201
  // characters, and the address has 190 + 12 = 202.
  it.each([
    [{ email: 'a@example.com', password: 'segredo1' }, 'name', 'O nome é obrigatório'],
    [{ name: '   ', email: 'a@example.com', password: 'segredo1' }, 'name', 'O nome é obrigatório'],
    [
      { name: 'x'.repeat(201), email: 'a@example.com', password: 'segredo1' },
      'name',
      'Seu nome deve conter no máximo 200 caracteres',
    ],
    [{ name: 'Ana', password: 'segredo1' }, 'email', 'O email é obrigatório'],
    [
      { name: 'Ana', email: 'a@example', password: 'segredo1' },
      'email',
      'Esse não é um email válido',
    ],
    [
      { name: 'Ana', email: `${'a'.repeat(190)}@example.com`, password: 'segredo1' },
      'email',
      'Seu email deve conter no máximo 200 caracteres',
    ],
    [{ name: 'Ana', email: 'a@example.com' }, 'password', 'A senha é obrigatória'],
    [
      { name: 'Ana', email: 'a@example.com', password: '12345' },
      'password',
      'Sua senha deve conter pelo menos 6 caracteres',
    ],
    [
      { name: 'Ana', email: 'a@example.com', password: 'p'.repeat(201) },
      'password',
      'Sua senha deve conter no máximo 200 caracteres',
    ],
    [{ name: 42, email: 'a@example.com', password: 'segredo1' }, 'name', 'Tipo de valor inválido.'],
  ])('refuses sign-up %j with a message on "%s"', async (payload, field, message) => {
    const t = await start();
    const response = await post(t, '/users', payload);
    expect(response.statusCode).toBe(400);
    const body = response.json<Record<string, unknown>>();
    expect(body.detail).toEqual(anyText);
    // The message must be the only one on its field. Other fields of the answer are not compared,
    // so a payload may be incomplete in more ways than the one its row is about.
    expect(body[field]).toEqual([message]);
    // A refused sign-up must leave no row behind.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('answers an unknown address and a wrong password with the same 401', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const unknown = await post(t, '/token/login', {
      email: 'ninguem@example.com',
      password: 'x'.repeat(8),
    });
    const wrong = await post(t, '/token/login', { email: learner.email, password: 'x'.repeat(8) });
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    // Status and body must both match, or the difference would tell a caller which addresses are
    // registered.
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('does not reveal that an inactive account exists when its password is wrong', async () => {
    const t = await start();
    await post(t, '/users', {
      name: 'Caio',
      email: 'caio@example.com',
      password: 'segredo1',
      ...CONSENT,
    });
    const response = await post(t, '/token/login', {
      email: 'caio@example.com',
      password: 'errada12',
    });
    // A 403 here would confirm the account to someone who does not know its password, so the
    // password has to be checked before the active flag decides the answer.
    expect(response.statusCode).toBe(401);
  });
});

describe('verification codes', () => {
  async function signedUp(options: TestAppOptions = {}) {
    const t = await start(options);
    await post(t, '/users', {
      name: 'Duda',
      email: 'duda@example.com',
      password: 'segredo1',
      ...CONSENT,
    });
    // The code is known only from the mail, since the database keeps a hash, so the helper waits
    // for the message before it returns.
    return { t, code: codeIn(await t.mail.waitFor('duda@example.com')) };
  }
  const verify = (t: TestApp, code: string) =>
    post(t, '/users/verify-email/', { email: 'duda@example.com', code });
  // Gives a code that always differs from the right one and still has six digits. For '000041' it
  // gives '000042'; for '999999' the sum wraps to 0 and is padded to '000000'.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('answers a wrong code with the text the app shows', async () => {
    const { t, code } = await signedUp();
    const response = await verify(t, wrongCode(code));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: 'Código inválido ou expirado.' });
  });

  it('accepts a code only once', async () => {
    const { t, code } = await signedUp();
    expect((await verify(t, code)).statusCode).toBe(200);
    expect((await verify(t, code)).statusCode).toBe(400);
  });

  it('refuses the right code after 15 minutes', async () => {
    const clock = testClock();
    const { t, code } = await signedUp({ clock: clock.now });
    // One second past the limit: 15 × 60 + 1 = 901 s after the sign-up.
    clock.advance(15 * 60 + 1);
    expect((await verify(t, code)).statusCode).toBe(400);
  });

  it('voids the code after five wrong tries, so the right one no longer works', async () => {
    const { t, code } = await signedUp();
    // The five wrong tries and the right one after them all answer 400, so the status does not
    // show when the code was voided. The `is_active` check below confirms that the last request
    // did not activate the account.
    for (let i = 0; i < 5; i += 1) expect((await verify(t, wrongCode(code))).statusCode).toBe(400);
    expect((await verify(t, code)).statusCode).toBe(400);
    const user = await t.db.selectFrom('users').select('is_active').executeTakeFirstOrThrow();
    expect(user.is_active).toBe(0);
  });

  it('counts a malformed code as a wrong try', async () => {
    const { t, code } = await signedUp();
    // 'abcdef' could be refused by its form alone, before any counting. The right code failing
    // afterwards shows that these tries use up the same five.
    for (let i = 0; i < 5; i += 1) expect((await verify(t, 'abcdef')).statusCode).toBe(400);
    expect((await verify(t, code)).statusCode).toBe(400);
  });

  it('sends a new code after 60 s that replaces the old one, and refuses resends in between', async () => {
    const clock = testClock();
    const { t, code: first } = await signedUp({ clock: clock.now });
    const resend = () => post(t, '/users/resend-verification-code/', { email: 'duda@example.com' });

    const early = await resend();
    // The clock has not moved since the sign-up mail, so the whole wait of 60 s is still left.
    expect(early.statusCode).toBe(429);
    expect(Number(early.headers['retry-after'])).toBe(60);

    clock.advance(61);
    expect((await resend()).statusCode).toBe(200);
    // The 2 asks for the second message to this address; the first is the sign-up mail with the
    // old code.
    const second = codeIn(await t.mail.waitFor('duda@example.com', 2));
    // Two random codes can be equal. In that case the first try would succeed and use up the code,
    // and the check after it would fail, so it is skipped.
    if (second !== first) expect((await verify(t, first)).statusCode).toBe(400);
    expect((await verify(t, second)).statusCode).toBe(200);
  });

  it('allows five sends per address and hour, counting the sign-up', async () => {
    const clock = testClock();
    const { t } = await signedUp({ clock: clock.now });
    const resend = () => post(t, '/users/resend-verification-code/', { email: 'duda@example.com' });
    // Steps of 61 s keep clear of the 60 s pause between sends, so only the hourly limit can
    // refuse. With the sign-up at 0 s, the sends fall at 61, 122, 183 and 244 s, which makes five.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(61);
      expect((await resend()).statusCode).toBe(200);
    }
    clock.advance(61);
    const refused = await resend();
    expect(refused.statusCode).toBe(429);
    // The sign-up's send, 5 × 61 s ago, leaves the hour first.
    expect(Number(refused.headers['retry-after'])).toBe(3600 - 5 * 61);
    // The clock now stands at 305 + 3295 = 3600 s. A send exactly one hour old no longer counts,
    // so waiting just as long as `retry-after` says is enough.
    clock.advance(3600 - 5 * 61);
    expect((await resend()).statusCode).toBe(200);
    // One mail from the sign-up, four from the loop and one after the wait; the refused resend
    // sent none.
    expect(t.mail.to('duda@example.com')).toHaveLength(6);
  });

  it('answers a resend for an unknown or active address like any other, without mail', async () => {
    const clock = testClock();
    const t = await start({ clock: clock.now });
    const learner = await t.createLearner();
    // Moves past the 60 s pause that the learner's own sign-up mail started, so that pause cannot
    // be what decides the answer for the active address.
    clock.advance(61);
    const unknown = await post(t, '/users/resend-verification-code/', {
      email: 'ninguem@example.com',
    });
    const active = await post(t, '/users/resend-verification-code/', { email: learner.email });
    expect(unknown.statusCode).toBe(200);
    expect(active.json()).toEqual(unknown.json());
    expect(t.mail.to('ninguem@example.com')).toHaveLength(0);
    // The single message is the one from creating the learner; the resend added nothing.
    expect(t.mail.to(learner.email)).toHaveLength(1);
  });
});

describe('login limits', () => {
  it('locks an account for 15 minutes after 10 failures, even for the right password', async () => {
    const clock = testClock();
    const t = await start({ clock: clock.now });
    const learner = await t.createLearner();
    const attempt = (password: string) =>
      post(t, '/token/login', { email: learner.email, password });
    // The failures fall at 0, 1, … 9 s and the clock ends at 10 s. All ten still answer 401; the
    // lock shows from the next attempt on.
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt('errada12')).statusCode).toBe(401);
      clock.advance(1);
    }
    const locked = await attempt(learner.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toHaveProperty('detail');
    // The 15 minutes run from the first failure, not the last: 900 − 10 = 890 s are left. Counted
    // from the tenth failure, at 9 s, it would be 899.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60 - 10);
    clock.advance(15 * 60 - 10);
    expect((await attempt(learner.password)).statusCode).toBe(200);
  });

  it('clears the failures of an account on a successful login', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const attempt = (password: string) =>
      post(t, '/token/login', { email: learner.email, password });
    for (let i = 0; i < 9; i += 1) await attempt('errada12');
    expect((await attempt(learner.password)).statusCode).toBe(200);
    // If the login had not cleared the first nine failures, the first try here would be the tenth
    // and the second would already answer 429. Nine 401s in a row show that the count started
    // again.
    for (let i = 0; i < 9; i += 1) expect((await attempt('errada12')).statusCode).toBe(401);
  });

  it('limits failures per client address across accounts', async () => {
    // The limit is lowered to 3 so that it is reached well before the 10 failures that lock an
    // account.
    const t = await start({ config: { limits: { loginFailuresPerIp: 3 } } });
    const learner = await t.createLearner();
    // Each failure names a different address, so no account collects more than one and only the
    // count per client can add up.
    for (const email of ['um@example.com', 'dois@example.com', 'tres@example.com']) {
      expect((await post(t, '/token/login', { email, password: 'errada12' })).statusCode).toBe(401);
    }
    // The account has no failures of its own and the password is right, so the refusal can only
    // come from the client's address.
    const blocked = await post(t, '/token/login', {
      email: learner.email,
      password: learner.password,
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    // The same login from another client address succeeds, which shows that the block belongs to
    // the address and not to the account.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/api/token/login',
      payload: { email: learner.email, password: learner.password },
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('keeps the account counters in the database, shared by every server', async () => {
    const t = await start();
    const learner = await t.createLearner();
    await post(t, '/token/login', { email: learner.email, password: 'errada12' });
    const rows = await t.db.selectFrom('login_failures').selectAll().execute();
    expect(rows).toMatchObject([{ user_id: learner.id }]);
  });
});

describe('password reset', () => {
  const request = (t: TestApp, email: string) =>
    post(t, '/users/request-password-reset/', { email });

  async function resetLink(t: TestApp, email: string): Promise<URL> {
    expect((await request(t, email)).statusCode).toBe(200);
    // The learner's first mail belongs to the sign-up, so the reset link is in the second. This
    // also means the helper works for the first reset of a learner only.
    return linkIn(await t.mail.waitFor(email, 2));
  }

  // Posts the fields as a form, the way the mailed page does. `confirm` defaults to the password,
  // so only the test for a differing confirmation has to pass it.
  function submit(t: TestApp, token: string, password: string, confirm = password) {
    return t.app.inject({
      method: 'POST',
      url: '/api/users/reset-password/',
      payload: new URLSearchParams({
        token,
        new_password: password,
        confirm_password: confirm,
      }).toString(),
      headers: form,
    });
  }

  it('answers the same for registered and unknown addresses, mailing only the registered', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const known = await request(t, learner.email);
    const unknown = await request(t, 'ninguem@example.com');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The raw bodies are compared, so even a difference in wording or spacing that told registered
    // addresses apart would fail.
    expect(known.body).toBe(unknown.body);
    // Waits for the registered learner's mail first. Checking the unknown address right after the
    // answers could pass simply because no mail had gone out yet.
    await t.mail.waitFor(learner.email, 2);
    expect(t.mail.to('ninguem@example.com')).toHaveLength(0);
  });

  it('sets a new password through the mailed page and ends every earlier login', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const link = await resetLink(t, learner.email);
    expect(link.origin).toBe('http://tarvelo.test');
    const token = link.searchParams.get('token') ?? '';

    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('lang="pt-BR"');
    expect(page.body).toContain('name="new_password"');
    expect(page.body).not.toContain('<script');

    const done = await submit(t, token, 'nova-senha-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('redefinida');

    // `learner.auth` was issued before the reset. Its refusal shows that changing the password
    // also ends sessions that are already open, not just future logins with the old one.
    expect((await profile(t, learner.auth)).statusCode).toBe(401);
    const old = await post(t, '/token/login', { email: learner.email, password: learner.password });
    expect(old.statusCode).toBe(401);
    const fresh = await t.login(learner.email, 'nova-senha-1');
    expect((await profile(t, { authorization: `Bearer ${fresh}` })).statusCode).toBe(200);
  });

  it('stores only a hash of the link token', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const token = (await resetLink(t, learner.email)).searchParams.get('token') ?? '';
    const row = await t.db.selectFrom('password_resets').selectAll().executeTakeFirstOrThrow();
    expect(token).toHaveLength(43);
    expect(row.token_hash).not.toContain(token);
  });

  it('uses a link once', async () => {
    const t = await start();
    const learner = await t.createLearner();
    const token = (await resetLink(t, learner.email)).searchParams.get('token') ?? '';
    expect((await submit(t, token, 'nova-senha-1')).statusCode).toBe(200);
    const again = await submit(t, token, 'outra-senha-2');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('inválido');
    // Logging in with the first new password shows that the refused second submit did not change
    // it after all.
    await t.login(learner.email, 'nova-senha-1');
  });

  it('refuses a link older than 30 minutes', async () => {
    const clock = testClock();
    const t = await start({ clock: clock.now });
    const learner = await t.createLearner();
    const link = await resetLink(t, learner.email);
    clock.advance(30 * 60 + 1);
    // The page and the submit are both tried, because a form opened in time can still be sent
    // after the link has expired.
    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(400);
    expect((await submit(t, link.searchParams.get('token') ?? '', 'nova-senha-1')).statusCode).toBe(
      400,
    );
    // The refused submit must leave the old password working.
    await t.login(learner.email, learner.password);
  });

  // Each row gives a label for the test name, the password, its confirmation and a piece of the
  // message expected on the page.
  it.each([
    ['a short password', 'abc12', 'abc12', 'pelo menos 6'],
    ['a confirmation that differs', 'nova-senha-1', 'nova-senha-2', 'não coincidem'],
  ])(
    'shows the form again for %s and keeps the link usable',
    async (_case, password, confirm, text) => {
      const t = await start();
      const learner = await t.createLearner();
      const token = (await resetLink(t, learner.email)).searchParams.get('token') ?? '';
      const refused = await submit(t, token, password, confirm);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(text);
      expect(refused.body).toContain('name="new_password"');
      // The token must be used up by a successful change only; otherwise a typing error would
      // force the learner to ask for a new mail.
      expect((await submit(t, token, 'nova-senha-1')).statusCode).toBe(200);
    },
  );

  it('answers a forged token with the invalid-link page', async () => {
    const t = await start();
    const page = await t.app.inject({
      method: 'GET',
      url: '/api/users/reset-password/?token=forjado',
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('inválido');
  });

  it('serves the page fonts and styles, and nothing else from the font folder', async () => {
    const t = await start();
    const font = await t.app.inject({
      method: 'GET',
      url: '/api/users/reset-password/fonts/opendyslexic-latin-400-normal.woff2',
    });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    const css = await t.app.inject({ method: 'GET', url: '/api/users/reset-password/page.css' });
    expect(css.body).toContain('OpenDyslexic');
    // Three ways to ask for something that is not served: a name every plain object inherits,
    // which a careless lookup by key would find; a path leading out of the folder, with its
    // slashes encoded so that it stays one segment; and a plausible font file that is not offered.
    for (const file of [
      '__proto__',
      '..%2F..%2Fpackage.json',
      'opendyslexic-latin-400-italic.woff2',
    ]) {
      const other = await t.app.inject({
        method: 'GET',
        url: `/api/users/reset-password/fonts/${file}`,
      });
      expect(other.statusCode).toBe(404);
    }
  });
});

describe('profile and profile update', () => {
  it('changes the trimmed name from a form; totals, level and other fields sent change nothing', async () => {
    const t = await start();
    const learner = await t.createLearner();
    await t.setTotals(learner, { xp_total: 30, coins_total: 12 });
    const response = await putForm(
      t,
      `/users/${learner.id}`,
      {
        xp_total: '120',
        coins_total: '35',
        level_id: '2',
        name: '  Novo Nome ',
        email: 'outro@example.com',
        role: 'admin',
        is_active: '0',
      },
      learner.auth,
    );
    expect(response.statusCode).toBe(200);
    // The answer carries the server's totals, which the app adopts.
    expect(response.json()).toMatchObject({
      id: learner.id,
      xp_total: 30,
      coins_total: 12,
      level_id: 1,
      name: 'Novo Nome',
      email: learner.email,
    });
    // The answer does not show the active flag, so the row is read to see that the form changed
    // neither it nor the role.
    const row = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'user', is_active: 1, email: learner.email });
  });

  it('keeps the name when a form does not send one', async () => {
    const t = await start();
    const learner = await t.createLearner();
    await putForm(t, `/users/${learner.id}`, { name: 'Outro Nome' }, learner.auth);
    const response = await putForm(t, `/users/${learner.id}`, { xp_total: '50' }, learner.auth);
    expect(response.json()).toMatchObject({ name: 'Outro Nome', xp_total: 0 });
  });

  // Totals and level are ignored when valid, yet a malformed value is still refused: negative,
  // fractional, not a number, too large, or a level of 0. An empty or blank name is refused too,
  // unlike a missing one, which keeps the old name.
  it.each([
    [{ xp_total: '-1' }, 'xp_total'],
    [{ xp_total: '1.5' }, 'xp_total'],
    [{ coins_total: 'muitas' }, 'coins_total'],
    [{ coins_total: '99999999999' }, 'coins_total'],
    [{ level_id: '0' }, 'level_id'],
    [{ name: '' }, 'name'],
    [{ name: '   ' }, 'name'],
    [{ name: 'n'.repeat(201) }, 'name'],
  ])('refuses %j with a list on the field and changes nothing', async (fields, field) => {
    const t = await start();
    const learner = await t.createLearner();
    const response = await putForm(t, `/users/${learner.id}`, fields, learner.auth);
    expect(response.statusCode).toBe(400);
    const body = response.json<Record<string, unknown>>();
    expect(body.detail).toEqual(anyText);
    // Only the shape is fixed here, a list with one text, because the wording differs from row to
    // row.
    expect(body[field]).toEqual([anyText]);
    const row = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ xp_total: 0, coins_total: 0, level_id: 1, name: learner.name });
  });

  it.each(['br', 'gzip', 'identity'] as const)(
    'keeps a %s profile in memory the size of its body',
    async (encoding) => {
      const t = await start();
      const learner = await t.createLearner();
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/users/me/profile',
        headers: { ...learner.auth, 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      // The app keeps the encoded profile per learner and encoding, and the request above has just
      // filled the entry.
      const kept = t.app.profiles.get(learner.id)?.bytes[encoding];
      // This also guards the next check: with no kept entry both of its sides would be undefined
      // and it would pass.
      expect(kept?.length).toBe(response.rawPayload.length);
      // A view into the compressor's (or the shared pool's) buffer would hold all of it.
      expect(kept?.buffer.byteLength).toBe(kept?.length);
    },
  );

  it("refuses to change another learner's record", async () => {
    const t = await start();
    const ana = await t.createLearner();
    const bruno = await t.createLearner();
    const response = await putForm(t, `/users/${ana.id}`, { coins_total: '9999' }, bruno.auth);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      detail: 'Você não tem permissão para acessar dados de outro usuário.',
    });
    expect((await profile(t, ana.auth)).json()).toMatchObject({ coins_total: 0 });
  });

  it('derives the statistics and pictures from the learner records', async () => {
    const clock = testClock();
    const t = await start({ clock: clock.now });
    const learner = await t.createLearner();
    const other = await t.createLearner();
    const [phase1, phase2] = await t.db
      .selectFrom('phases')
      .selectAll()
      .orderBy('position')
      .execute();
    const [icon1, icon2] = await t.db.selectFrom('icons').selectAll().orderBy('id').execute();
    const [item] = await t.db.selectFrom('icon_items').selectAll().orderBy('id').execute();
    // Fails with a clear message when the fixture is too small, and narrows the destructured
    // values, which may be undefined, for the code below.
    if (!phase1 || !phase2 || !icon1 || !icon2 || !item)
      throw new Error('fixture course too small');
    const questions = await t.db
      .selectFrom('questions')
      .select('id')
      .where('phase_id', '=', phase1.id)
      .orderBy('position')
      .execute();
    // Answers the phase's choice and picture questions right and the rest wrong, in order.
    const answerPhase = async (who: typeof learner, right: number) => {
      for (const [index, question] of questions.entries()) {
        const alternatives = await t.db
          .selectFrom('alternatives')
          .select(['id', 'is_correct'])
          .where('question_id', '=', question.id)
          .execute();
        // The comparison `index < right` is evaluated first. With `right` = 2, questions 0 and 1
        // get their correct alternative and later ones the first wrong one. A question without
        // alternatives finds nothing and is answered with a text instead.
        const chosen = alternatives.find((a) => (a.is_correct === 1) === index < right);
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/answers/',
          headers: who.auth,
          payload: {
            user_id: who.id,
            question_id: question.id,
            ...(chosen ? { alternative_id: chosen.id } : { transcribed_text: 'nada' }),
          },
        });
        expect(response.statusCode).toBe(201);
      }
    };
    // The statistics are kept by the plays the server saw: two plays of the first phase (the
    // second a replay) and another learner's play that must not count. Play time is the time
    // the server saw each play take.
    const play = async (who: typeof learner, seconds: number, right: number) => {
      await answerPhase(who, right);
      // The clock moves between the answers and the match, so `seconds` is the time the server
      // sees. The `match_time` of 9999 in the body is there to show that it does not count.
      clock.advance(seconds);
      return t.app.inject({
        method: 'POST',
        url: '/api/matches/',
        headers: who.auth,
        payload: {
          match_date: '2026-12-19T10:00:00.000Z',
          xp_generated: 10,
          coins_generated: 5,
          match_time: 9999,
          correct_questions: 4,
          phase_id: phase1.id,
          user_id: who.id,
        },
      });
    };
    expect((await play(learner, 45, 2)).statusCode).toBe(201);
    expect((await play(learner, 30, 1)).statusCode).toBe(201);
    // The other learner's 999 s and 2 right answers would stand out clearly if the statistics
    // mixed learners.
    expect((await play(other, 999, 2)).statusCode).toBe(201);
    // The rows are written directly, which sets the active flags without a purchase. The first
    // icon is active for the other learner only, so it must not become this learner's
    // `active_icon_url`.
    await t.db
      .insertInto('user_icons')
      .values([
        { user_id: learner.id, icon_id: icon1.id, is_active: 0 },
        { user_id: learner.id, icon_id: icon2.id, is_active: 1 },
        { user_id: other.id, icon_id: icon1.id, is_active: 1 },
      ])
      .execute();
    await t.db
      .insertInto('user_items')
      .values({ user_id: learner.id, icon_item_id: item.id, is_active: 1 })
      .execute();

    const user = (await profile(t, learner.auth)).json<Record<string, unknown>>();
    // The time is 45 + 30 = 75, sent as text. Two plays of the same phase count as one completed
    // phase, and the 3 equals the 2 + 1 right answers given, not the 4 claimed in each match.
    // Icons are listed whether active or not.
    expect(user).toMatchObject({
      total_play_time: '75',
      phases_completed: 1,
      questions_answered: 3,
      active_icon_url: icon2.image,
      icons: [{ image: icon1.image }, { image: icon2.image }],
      icons_items: [{ image: item.image }],
    });
    // `toEqual` allows no extra field, so the phase's public shape is fixed here. Some columns
    // change on the way: `position` becomes `order`, `previous_phase_id` becomes `previous_phase`,
    // and `free` turns from 0 or 1 into a boolean.
    expect(user.unlocked_phases).toEqual([
      {
        id: phase1.id,
        name: phase1.name,
        description: phase1.description,
        coins_reward: phase1.coins_reward,
        xp_reward: phase1.xp_reward,
        order: phase1.position,
        quantity_question_for_unlocking: phase1.quantity_question_for_unlocking,
        free: phase1.free === 1,
        price: phase1.price,
        previous_phase: phase1.previous_phase_id,
        image: phase1.image,
        required_level_id: phase1.required_level_id,
      },
    ]);
    // `toMatchObject` above lets unknown fields pass, so the full set of keys is compared here.
    // Both sides are sorted, which leaves the order of the fields free.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'email',
        'name',
        'role',
        'xp_total',
        'coins_total',
        'level_id',
        'total_play_time',
        'phases_completed',
        'questions_answered',
        'active_icon_url',
        'icons',
        'icons_items',
        'unlocked_phases',
        'streak_days',
        'streak_day',
      ].sort(),
    );
  });
});

describe('password change', () => {
  const change = (
    t: TestApp,
    id: number,
    auth: Record<string, string>,
    fields: Record<string, string>,
  ) => putForm(t, `/users/${id}/change-password`, fields, auth);

  it('changes the password, ends every other session and answers a fresh token', async () => {
    const t = await start();
    const learner = await t.createLearner();
    // A second login gives this learner another session, standing for a second device beside
    // `learner.auth`.
    const otherDevice = {
      authorization: `Bearer ${await t.login(learner.email, learner.password)}`,
    };
    const response = await change(t, learner.id, learner.auth, {
      current_password: learner.password,
      new_password: 'nova-senha-1',
      confirm_password: 'nova-senha-1',
    });
    expect(response.statusCode).toBe(200);
    const { detail, token } = response.json<{ detail: string; token: string }>();
    expect(detail).toBe('Senha alterada com sucesso.');
    // The token in the answer must work although it belongs to the same account whose sessions
    // have just ended. The session that asked for the change ends as well, so a client has to
    // switch to the new token.
    expect((await profile(t, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    expect((await profile(t, learner.auth)).statusCode).toBe(401);
    expect((await profile(t, otherDevice)).statusCode).toBe(401);
    await t.login(learner.email, 'nova-senha-1');
    const old = await post(t, '/token/login', { email: learner.email, password: learner.password });
    expect(old.statusCode).toBe(401);
  });

  // The row's fields are spread over the right current password, so only the first row replaces
  // it. The empty object in the last row matches any body, which leaves its wording open.
  it.each([
    [
      'a wrong current password',
      {
        current_password: 'errada12',
        new_password: 'nova-senha-1',
        confirm_password: 'nova-senha-1',
      },
      403,
      { detail: 'Senha atual incorreta.' },
    ],
    [
      'a mismatched confirmation',
      { new_password: 'nova-senha-1', confirm_password: 'nova-senha-2' },
      400,
      { detail: 'A nova senha e a confirmação não coincidem.' },
    ],
    [
      'a too short password',
      { new_password: 'abc12', confirm_password: 'abc12' },
      400,
      { detail: 'A nova senha deve ter pelo menos 6 caracteres.' },
    ],
    ['a missing field', { new_password: 'nova-senha-1' }, 400, {}],
  ])('refuses %s and keeps the old password', async (_case, fields, status, body) => {
    const t = await start();
    const learner = await t.createLearner();
    const response = await change(t, learner.id, learner.auth, {
      current_password: learner.password,
      ...fields,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(body);
    // A login with the old password shows that the refusal came before anything was stored.
    await t.login(learner.email, learner.password);
  });

  it("refuses to change another learner's password", async () => {
    const t = await start();
    const ana = await t.createLearner();
    const bruno = await t.createLearner();
    // Bruno is logged in and sends his own password, but the id in the path is Ana's. The login
    // after it checks that her password is unchanged.
    const response = await change(t, ana.id, bruno.auth, {
      current_password: bruno.password,
      new_password: 'nova-senha-1',
      confirm_password: 'nova-senha-1',
    });
    expect(response.statusCode).toBe(403);
    await t.login(ana.email, ana.password);
  });
});
