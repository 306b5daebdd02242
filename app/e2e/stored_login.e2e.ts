/*
 * Checks what the app does at start with a login already in localStorage. verifiedLearner gets a
 * real token and user from the backend's API, storeLegacyLogin puts a login in the browser before
 * the app runs, and each test then opens the app and looks at both the route it lands on and what
 * storage holds afterwards.
 */
import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { consentFor } from './learner_api';

/** A verified learner, signed up and logged in through the API; answers the login envelope. */
async function verifiedLearner(backend: Backend, email: string) {
  const password = 'Senha123!';
  const post = (path: string, body: object) =>
    fetch(`${backend.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const consent = await consentFor(backend);
  const signup = await post('/users', { name: 'Lia Teste', email, password, ...consent });
  expect(signup.status).toBe(201);
  const code = await backend.codeFor(email);
  expect((await post('/users/verify-email/', { email, code })).status).toBe(200);
  const login = await post('/token/login', { email, password });
  expect(login.status).toBe(200);
  return (await login.json()) as { token: string; user: Record<string, unknown> };
}

/** Leaves a login as an older version of the app stored it: the token in clear. */
async function storeLegacyLogin(page: Page, token: string, user: Record<string, unknown>) {
  // localStorage belongs to an origin, so the page must be on the app's own first. The manifest is
  // on that origin but runs no app code that could read or change the storage too early.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('jwt_token', t);
      localStorage.setItem('CACHED_USER', u);
    },
    [token, JSON.stringify(user)] as const,
  );
}

test('a stored login that the server accepts opens the main screen, and the token is then kept encrypted', async ({
  page,
  backend,
}) => {
  const { token, user } = await verifiedLearner(backend, 'lia.aceita@example.com');
  await storeLegacyLogin(page, token, user);

  await page.goto('/');
  await page.waitForURL(/#\/main$/, { timeout: 8_000 });
  const atRest = await page.evaluate(() => localStorage.getItem('jwt_token'));
  expect(atRest).toMatch(/^aesgcm:v1:/);
  expect(atRest).not.toContain(token);

  // The encrypted token is read back on the next start.
  await page.reload();
  await page.waitForURL(/#\/main$/, { timeout: 8_000 });
});

test('a stored token that the server refuses is cleared and the learner goes to /login', async ({
  page,
  backend,
}) => {
  const { user } = await verifiedLearner(backend, 'lia.recusada@example.com');
  // The user is real and just the token is bad, so the refusal comes from the token.
  await storeLegacyLogin(page, 'not-a-valid-token', user);

  await page.goto('/');
  await page.waitForURL(/#\/login$/, { timeout: 8_000 });
  const stored = await page.evaluate(() => [
    localStorage.getItem('jwt_token'),
    localStorage.getItem('CACHED_USER'),
  ]);
  // getItem gives null for a key that does not exist, so both entries must be gone, not merely
  // emptied.
  expect(stored).toEqual([null, null]);
});
