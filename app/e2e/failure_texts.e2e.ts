/*
 * Each case logs in while the login request meets a different failure, and checks both sides of
 * the result: a Portuguese sentence in the message bar and the English detail in the browser's
 * console. The table supplies a route handler and the expected sentence, and one test is made from
 * each entry. The learner is created on the real server first; only the page's login request is
 * replaced.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { newLearner, PASSWORD } from './play_session';

/** English that must stay in the log: the client's own descriptions and the browser's. */
const ENGLISH =
  /connection errored|Failed to fetch|took longer|status code|Server error|Bad Gateway|Internal Server Error|Too Many/i;

// The failures are made by intercepting the page's requests, which a service worker would
// answer first.
test.use({ serviceWorkers: 'block' });

test.describe('a learner meets failures only in short Portuguese sentences', () => {
  test.setTimeout(90_000);

  for (const { name, fail, shown } of [
    {
      name: 'the server unreachable',
      // The request is dropped at network level, so the page gets no status and no body.
      fail: (route: Route) => route.abort('connectionrefused'),
      shown: 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    },
    {
      name: "a proxy's HTML 502 page",
      fail: (route: Route) =>
        route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>',
        }),
      shown: 'O servidor está com problemas agora. Tente de novo mais tarde.',
    },
    {
      name: "a proxy's JSON 500",
      fail: (route: Route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error' }),
        }),
      shown: 'O servidor está com problemas agora. Tente de novo mais tarde.',
    },
    {
      name: 'too many tries (429 with Retry-After)',
      // The wait in the sentence comes from the header, which counts seconds: 300 / 60 = 5
      // minutes.
      fail: (route: Route) =>
        route.fulfill({
          status: 429,
          headers: { 'retry-after': '300' },
          contentType: 'application/json',
          body: JSON.stringify({ detail: 'Too Many Requests' }),
        }),
      shown: 'Muitas tentativas. Tente de novo em 5 minutos.',
    },
    {
      name: 'an answer that never comes (the 15-second time-out)',
      // The promise never settles, so the request is neither answered nor aborted and only the
      // client's own time-out can end it.
      fail: () => new Promise<void>(() => undefined),
      shown: 'O servidor demorou demais para responder. Tente de novo.',
    },
  ]) {
    test(`logging in with ${name}`, async ({ page, backend }) => {
      const learner = await newLearner(backend);
      const logged: string[] = [];
      // Listening starts before the page opens, since earlier messages are not delivered later.
      page.on('console', (message) => logged.push(message.text()));
      await page.goto('/');
      await page.waitForURL(/#\/login$/);
      await page.route('**/api/token/login**', fail);
      await page.getByLabel('E-mail', { exact: true }).fill(learner.email);
      await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Entrar' }).click();

      const bar = page.getByRole('status');
      // The limit must outlast the 15-second time-out of the last case. This wait also has to come
      // before the check for English, which would pass at once on a page that shows no message
      // yet.
      await expect(bar).toContainText(shown, { timeout: 20_000 });
      await expect(page.locator('body')).not.toContainText(ENGLISH);
      // The English detail is still there for whoever reads the log.
      expect(logged.some((line) => ENGLISH.test(line))).toBe(true);
    });
  }
});
