/*
 * Drives the app by touch to check where the status message bar sits, that controls near it still
 * take taps, and how it goes away: by a tap in the first test, by a sideways swipe in the second.
 * Both find the bar through one locator and compare its box with that of the control below. The
 * first brings it up by activating an icon granted through the API, the second by checking a
 * question before an option is chosen.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { phaseAt, rightText } from './course';
import { api, logIn, newLearner, option, phaseCard, playingLearner } from './play_session';

/** The one message bar above the screens. */
function bar(page: Page): Locator {
  return page.getByRole('status');
}

/**
 * Playwright gives null for an element that is not visible; throwing instead lets callers use the
 * coordinates without a check of their own.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** A finger dragged sideways across `target`, through the browser's own touch input. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const { x, y, width, height } = await box(target);
  const start = { x: x + width / 2, y: y + height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // Eight equal moves: with dx at -160 the finger goes 20px left each time and ends 160px from
    // its start, with y unchanged so the drag stays purely horizontal.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x + (dx * step) / 8, y: start.y }],
      });
    }
    // The finger rests before it lifts, so no fling is left running to swallow the next tap.
    await new Promise((done) => setTimeout(done, 150));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('on the main screen a message bar sits above the tab bar, is announced, leaves the tabs to the finger, and goes on a tap', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  const { results } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/icons/',
  );
  const owned = results[0]!;
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: owned.id });
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Ícones' }).tap();
  const activate = page.getByRole('button', { name: `Ativar ${owned.name}`, exact: true });
  await activate.tap();
  const shown = bar(page);
  await expect(shown).toHaveText(`Ícone '${owned.name}' ativado!`);
  await expectAccessible(page, 'shop with a success message bar');

  // Announced: the bar arrives inside a polite live region that was there before it.
  await expect(page.locator('[aria-live="polite"]').filter({ has: shown })).toHaveCount(1);
  const tabs = page.getByRole('navigation', { name: 'Navegação principal' });
  // The bar's bottom edge may touch the tab bar's top but not pass it: a bar at y 600 and 48px
  // high needs the tabs at 648 or lower.
  expect((await box(shown)).y + (await box(shown)).height).toBeLessThanOrEqual((await box(tabs)).y);

  // A tab under the bar's row answers at once.
  const started = Date.now();
  await page.getByRole('tab', { name: 'Início' }).tap();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
  // The attribute check above retries until its own timeout, so a slow tab would still pass it;
  // the elapsed time sets the stricter limit of one second.
  expect(Date.now() - started).toBeLessThan(1_000);
  await expect(shown).toBeVisible();

  await shown.tap();
  await expect(shown).toHaveCount(0);
});

test('on a question the message bar sits above "Verificar Resposta", which stays tappable, and a sideways swipe sends it away', async ({
  page,
  backend,
}) => {
  await playingLearner(page, backend);
  const first = phaseAt(1);
  await phaseCard(page, first.name)
    .getByRole('button', { name: `Jogar ${first.name}` })
    .tap();
  await page.getByRole('dialog', { name: 'Tutorial' }).getByRole('button', { name: 'Pular' }).tap();

  const check = page.getByRole('button', { name: 'Verificar Resposta' });
  await check.tap();
  await expect(bar(page)).toBeVisible();
  await expectAccessible(page, 'question with an error message bar');
  const barBox = await box(bar(page));
  expect(barBox.y + barBox.height).toBeLessThanOrEqual((await box(check)).y);

  await swipe(page, bar(page), -160);
  await expect(bar(page)).toHaveCount(0);
  // No option is chosen yet, so the same tap brings the bar back.
  await check.tap();
  await expect(bar(page)).toBeVisible();

  // While it is shown, the button under its row still takes the tap.
  await option(page, rightText(first.questions[0]!)).tap();
  await check.tap();
  await expect(page.getByRole('dialog', { name: 'Correto!' })).toBeVisible();
});
