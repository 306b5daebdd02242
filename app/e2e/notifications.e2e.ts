/*
 * Browser tests of the notifications tab, which compare what the cards show with what the backend
 * stores. Each test makes its own learner, logs in and opens the tab, so no read state passes
 * between tests. Cards are found by the start of their accessible name, and folding is judged from
 * measured text height as well as from the link's wording.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  expectPhoneFriendly,
  logIn,
  newLearner,
  notify,
  openTab,
  pullDown,
  shown,
  type Learner,
} from './profile_steps';
import type { Backend } from './backend';

const WELCOME = 'Boas-vindas ao TARVELO!';

/**
 * The name goes on after the title, so the pattern is anchored only at its start. The title enters
 * the pattern unescaped and must hold no character special to a regular expression.
 */
function card(page: Page, title: string) {
  return shown(page).getByRole('button', { name: new RegExp(`^${title}`) });
}

/**
 * Gives undefined when no item has the title, so a missing notification fails a check for `false`
 * as well as one for `true`.
 */
async function stored(backend: Backend, learner: Learner, title: string) {
  const { results } = await api<{ results: { title: string; read: boolean }[] }>(
    backend,
    learner,
    'GET',
    '/notifications/',
  );
  return results.find((item) => item.title === title);
}

/** Height of the card's text over its line height: the lines shown. */
function linesShown(page: Page, title: string): Promise<number> {
  return card(page, title)
    .locator('[id$="-text"]')
    .evaluate((text) => text.clientHeight / parseFloat(getComputedStyle(text).lineHeight));
}

test('the welcome notification is marked read by one update however often it is tapped, and the backend agrees', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openTab(page, 'Notificações');

  const welcome = card(page, WELCOME);
  await expect(welcome).toBeVisible();
  // The name holds every word the card shows, so a spoken "Boas-vindas..." finds it.
  await expect(welcome).toHaveAccessibleName(new RegExp(`^${WELCOME} Não lida Que bom ter você`));
  await expect(welcome.locator('[data-unread-dot]')).toBeVisible();
  expect((await stored(backend, learner, WELCOME))?.read).toBe(false);

  // Hold the update on its way, to look at the card while it is sent and tap it again.
  const updates: string[] = [];
  // The promise's executor runs at once, so `release` is set before the route handler can wait on
  // it.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/api/notifications/*/read/', async (route) => {
    updates.push(route.request().method());
    await released;
    await route.continue();
  });
  await welcome.tap();
  await expect(welcome).toHaveCSS('opacity', '0.6');
  // A dispatched click skips the checks `tap` waits for, so it reaches the card even in its
  // sending state.
  await welcome.dispatchEvent('click');
  release();
  await expect(welcome.locator('[data-unread-dot]')).toHaveCount(0);
  await expect(welcome).toHaveCSS('opacity', '1');
  // Compares count and method together: a second update would give two entries and fail.
  expect(updates).toEqual(['PUT']);
  await expect(welcome).toHaveAccessibleName(new RegExp(`^${WELCOME} Que bom ter você`));
  await expect.poll(async () => (await stored(backend, learner, WELCOME))?.read).toBe(true);
});

test('a notification sent with the notify command appears after a pull, and a long one folds', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openTab(page, 'Notificações');
  await expect(card(page, WELCOME)).toBeVisible();

  // Twelve sentences of 40 or 41 characters and 11 spaces make 494 characters, well past four
  // lines on a phone.
  const long = Array.from(
    { length: 12 },
    (_, i) => `Frase ${i + 1} do recado comprido para a turma.`,
  ).join(' ');
  await notify(backend, learner.email, 'Recado comprido', long);
  await notify(backend, learner.email, 'Recado curto', 'Até amanhã!');
  // Still absent before the pull, so its later appearance can be put down to the pull.
  await expect(card(page, 'Recado comprido')).toHaveCount(0);

  await pullDown(page, card(page, WELCOME));
  const folded = card(page, 'Recado comprido');
  await expect(folded).toBeVisible();
  await expect(card(page, 'Recado curto')).toBeVisible();

  // Folded at four lines with the link; a tap unfolds all of it, another folds it back.
  await expect(folded.getByText('Ver mais...')).toBeVisible();
  // The height is read once, without retrying, so the wait for the link must come first. Rounding
  // absorbs fractions of a pixel.
  expect(Math.round(await linesShown(page, 'Recado comprido'))).toBe(4);
  await folded.tap();
  await expect(folded.getByText('Ver menos')).toBeVisible();
  // Half a line above the fold's four, so a measuring error cannot pass for unfolding.
  expect(await linesShown(page, 'Recado comprido')).toBeGreaterThan(4.5);
  await folded.tap();
  await expect(folded.getByText('Ver mais...')).toBeVisible();

  // A text that fits in two lines has no link and does not change on a tap.
  const short = card(page, 'Recado curto');
  await expect(short.getByText(/^Ver m/)).toHaveCount(0);
  await short.tap();
  await expect(short).toHaveAccessibleName(/^Recado curto Até amanhã! De TARVELO, \d+ de /);
  await expect(short.getByText(/^Ver m/)).toHaveCount(0);

  await expectPhoneFriendly(page, page.viewportSize()!.width);
});

test('three lines of text, all of them visible folded, show no link and do not change on a tap', async ({
  page,
  backend,
}) => {
  // Set before the page loads, because the width decides how many lines the sentence wraps to.
  await page.setViewportSize({ width: 360, height: 740 });
  const learner = await newLearner(backend);
  await notify(
    backend,
    learner.email,
    'Três linhas',
    'Hoje a leitura é sobre as frutas do quintal, os bichos da mata e os peixes do rio.',
  );
  // The notice is sent before the login, so the list needs no pull to show it.
  await logIn(page, learner.email);
  await openTab(page, 'Notificações');

  const three = card(page, 'Três linhas');
  await expect(three).toBeVisible();
  const lines = await linesShown(page, 'Três linhas');
  expect(lines).toBeGreaterThan(2.5);
  expect(lines).toBeLessThan(4.5);
  await expect(three.getByText(/^Ver m/)).toHaveCount(0);
  await three.tap();
  await expect(three.getByText(/^Ver m/)).toHaveCount(0);
  // One decimal digit allows a difference under 0.05 of a line, so gaining or losing a line fails.
  expect(await linesShown(page, 'Três linhas')).toBeCloseTo(lines, 1);
  await expectPhoneFriendly(page, 360);
});
