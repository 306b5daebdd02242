import type { Page } from '@playwright/test';
import { phaseAt } from './course';
import { expect, test } from './fixtures';
import { logIn, newLearner, phaseCard } from './play_session';

declare global {
  interface Window {
    __homeShownAt: Promise<number>;
  }
}

test('the app opens on the splash in OpenDyslexic and, with no stored login, hands over to /login about two seconds later', async ({
  page,
}) => {
  await page.goto('/');
  const caption = page.getByText('Carregando...', { exact: true });
  await expect(caption).toBeVisible();
  const shownAt = Date.now();

  const font = await caption.evaluate(async (element) => {
    await document.fonts.ready;
    return {
      family: getComputedStyle(element).fontFamily,
      loaded: document.fonts.check('700 24px OpenDyslexic'),
    };
  });
  // The first family of the stack holds only a mended "ó"; OpenDyslexic draws the rest.
  expect(font.family).toMatch(/^"Tarvelo Acentos", OpenDyslexic,/);
  expect(font.loaded).toBe(true);
  await expect(page.getByRole('img', { name: 'TARVELO' })).toBeVisible();

  await page.waitForURL(/#\/login$/, { timeout: 8_000 });
  const waited = Date.now() - shownAt;
  expect(waited).toBeGreaterThan(1_500);
  expect(waited).toBeLessThan(6_000);
  await expect(caption).toBeHidden();
});

/**
 * Milliseconds from the start of the page's navigation until its main screen shows the
 * first phase ready to play, measured in the page; installed before the page is (re)opened.
 */
async function timeToHome(page: Page, phaseName: string): Promise<() => Promise<number>> {
  await page.addInitScript((name) => {
    const ready = (): boolean =>
      [...document.querySelectorAll('button')].some(
        (button) => button.getAttribute('aria-label') === `Jogar ${name}` && !button.disabled,
      );
    window.__homeShownAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        }),
      );
    });
  }, phaseName);
  return () => page.evaluate(() => window.__homeShownAt);
}

test('a later start with a stored login shows Home at once; the first start after an update keeps the two seconds', async ({
  page,
  backend,
}, testInfo) => {
  const learner = await newLearner(backend);
  const phase = phaseAt(1);
  await logIn(page, learner);
  await expect(phaseCard(page, phase.name)).toBeVisible();
  // The worker answers the app's files from here on, as on a phone reopening the app.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const shownAt = await timeToHome(page, phase.name);
  const repeatStarts: number[] = [];
  for (let start = 0; start < 3; start++) {
    await page.reload();
    repeatStarts.push(await shownAt());
  }

  // An update: the device last started another build.
  await page.evaluate(() => localStorage.setItem('STARTED_BUILD', 'an-older-build'));
  await page.reload();
  await expect(page.getByText('Carregando...', { exact: true })).toBeVisible();
  const afterUpdate = await shownAt();

  const measures = { repeatStartToHomeMs: repeatStarts, afterUpdateToHomeMs: afterUpdate };
  console.log(`PERFORMANCE ${JSON.stringify(measures)}`);
  await testInfo.attach('performance', {
    body: JSON.stringify(measures),
    contentType: 'application/json',
  });
  // Under 300 ms on a lightly loaded machine (see docs/performance.md); on a loaded one (eight
  // suites at once) 380-560 ms. What must never come back is a fixed wait.
  expect(Math.max(...repeatStarts)).toBeLessThan(1_000);
  expect(afterUpdate).toBeGreaterThan(2_000);
});
