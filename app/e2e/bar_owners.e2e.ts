/*
 * Checks in a real browser where the app's message bar may be seen: gone once the learner moves to
 * another screen, and clear of the summary's button after a replay. Each test makes its own
 * learner on the backend and logs in through the form. The helpers find the bar and the visible
 * screen, and the second test plays the first phase twice, because the bar it measures appears
 * only after a replay.
 */
import type { Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { phaseAt } from './course';
import { expect, test } from './fixtures';
import { newLearner, PASSWORD } from './learner_api';
import { answerRight, installSpeechEdges, openPhase } from './play_session';

const FIRST = phaseAt(1);

/**
 * With no browser found, executablePath is left out and Playwright falls back on its own. The fake
 * device and the granted permission let the phase's microphone be used without a prompt.
 */
const chromium = findChromium();
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** The message bar (the offline banner is a status too). */
function bar(page: Page): Locator {
  return page.locator('[aria-live="polite"] > [role="status"]');
}

/**
 * Screens that are not showing can stay in the page with the hidden attribute. Login and password
 * recovery both have an "E-mail" field, so lookups by label go through here to match one.
 */
function shown(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])');
}

/**
 * Returns right after the tap without waiting for an outcome, so it serves a refused login as well
 * as a good one; the caller asserts what follows.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Plays the first phase through, every answer right, up to its summary. */
async function playFirstPhase(page: Page, { tutorial = true } = {}): Promise<void> {
  await openPhase(page, FIRST, { tutorial });
  await answerRight(page, FIRST);
}

test('a message bar stays on the screen that raised it: it does not follow the learner to the next one', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await page.goto('/');
  await page.waitForURL(/#\/login$/);

  await logIn(page, learner.email, 'senha-errada');
  // The bar must be seen before leaving: otherwise the later count of zero would also pass for a
  // bar that never appeared.
  await expect(bar(page)).toHaveText('E-mail ou senha incorretos.');
  await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar Senha' })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);

  await shown(page).getByLabel('E-mail', { exact: true }).fill(learner.email);
  await page.getByRole('button', { name: 'Enviar E-mail de Redefinição' }).click();
  await expect(bar(page)).toHaveText(
    'Se o email estiver cadastrado, você receberá instruções para redefinir a senha.',
  );
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Registre aqui!' }).click();
  await expect(page.getByRole('heading', { name: 'Criar Conta' })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);

  // A bar raised with the navigation it announces goes along, and its own screen keeps it.
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await logIn(page, learner.email, PASSWORD);
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
});

test('"Fase jogada novamente!" never covers "Coletar e Continuar"', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await logIn(page, learner.email, PASSWORD);
  await playFirstPhase(page);
  // Collecting ends the first completion, so that the next play counts as a replay.
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');

  // The replay's kinds were introduced at the first play: no tutorial this time.
  await playFirstPhase(page, { tutorial: false });
  const collect = page.getByRole('button', { name: 'Coletar e Continuar' });
  await expect(collect).toBeVisible();
  await expect(bar(page)).toHaveText('Fase jogada novamente!');
  const barBox = await bar(page).boundingBox();
  const buttonBox = await collect.boundingBox();
  // boundingBox gives null for an element that is not visible, so both boxes are checked before
  // their numbers are used. Below, y grows downwards and one pixel is allowed for rounding: a bar
  // ending at 648 passes with a button at 647.5 and fails with one at 640.
  expect(barBox && buttonBox).toBeTruthy();
  // The bar ends above the button's top edge.
  expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttonBox!.y + 1);
  // And the button takes the tap while the bar shows.
  await collect.click({ trial: true });
  // The trial above only checks that the button could receive the click; this one really leaves
  // the summary.
  await collect.click();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
});
