import { expect, test } from './fixtures';

test('the app asks for /.env once, beside its script, and has the login screen before the splash ends', async ({
  page,
}) => {
  const requests: { url: string; at: number }[] = [];
  const started = Date.now();
  page.on('request', (request) => requests.push({ url: request.url(), at: Date.now() - started }));

  await page.goto('/');
  await expect(page.getByText('Carregando...', { exact: true })).toBeVisible();
  // Half-way through the splash the login screen's code is already here.
  await page.waitForTimeout(1_000);
  const beforeLogin = requests.map((request) => new URL(request.url).pathname);
  await page.waitForURL(/#\/login$/, { timeout: 8_000 });

  const env = requests.filter((request) => new URL(request.url).pathname === '/.env');
  expect(env).toHaveLength(1);
  // Asked for before the entry script ran: not after everything the script loads.
  const entry = requests.find((request) => /\/assets\/index-[^/]*\.js$/.test(request.url));
  expect(entry).toBeDefined();
  expect(requests.indexOf(env[0]!)).toBeLessThan(requests.indexOf(entry!) + 2);
  expect(beforeLogin.some((path) => /\/assets\/login_screen-[^/]*\.js$/.test(path))).toBe(true);
});
