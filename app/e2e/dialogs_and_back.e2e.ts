import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { phaseAt, pricedPhases } from './course';
import {
  answer,
  learnerWith,
  logIn,
  newLearner,
  phaseCard,
  playingLearner,
  questionHeading,
} from './play_session';
import { passGrownUpGate } from './grown_up';

const FIRST = phaseAt(1);

/** The screen on top; the ones under it stay mounted but hidden. */
function shown(page: Page): Locator {
  // The locator is resolved anew at each use, so the same call points at another screen once the
  // app has navigated.
  return page.locator('[data-route]:not([hidden])');
}

/** Whether the screen on top sits in an inert part of the page (the layer above makes it so). */
function shownIsInert(page: Page): Promise<boolean> {
  return shown(page).evaluate((route) => route.closest('[inert]') !== null);
}

/** Whether the element that has focus lies inside `container`. */
function focusInside(container: Locator): Promise<boolean> {
  // Runs once in the page and does not retry, so wait for the dialog or its focus first.
  // `contains` also counts the container itself, so focus on the dialog element passes.
  return container.evaluate((element) => element.contains(document.activeElement));
}

/**
 * Needs a logged-in page with the tabs on screen. Waiting for the heading at the end makes sure
 * the settings are open before a caller goes back or looks for a button there.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await shown(page).getByRole('button', { name: 'Configurações' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();
}

test('the feedback dialog takes focus and keeps it, the question behind is out of reach, and Escape or back leave it open', async ({
  page,
  backend,
}) => {
  await playingLearner(page, backend);
  await phaseCard(page, FIRST.name)
    .getByRole('button', { name: `Jogar ${FIRST.name}` })
    .click();
  await page
    .getByRole('dialog', { name: 'Tutorial' })
    .getByRole('button', { name: 'Pular' })
    .click();
  await expect(questionHeading(page, FIRST, 1)).toBeFocused();

  await answer(page, FIRST.questions[0]!);
  const check = page.getByRole('button', { name: 'Verificar Resposta' });
  const checkBox = await check.boundingBox();
  await check.click();
  const feedback = page.getByRole('dialog', { name: 'Correto!' });
  const next = feedback.getByRole('button', { name: 'Continuar' });
  await expect(next).toBeFocused();

  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(feedback), `focus after ${key}`).toBe(true);
  }
  await expect.poll(() => shownIsInert(page)).toBe(true);
  // A tap where "Verificar Resposta" shows through lands on the dim layer, not on the button.
  await page.mouse.click(checkBox!.x + checkBox!.width / 2, checkBox!.y + checkBox!.height / 2);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(questionHeading(page, FIRST, 1)).toBeVisible();

  await next.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => shownIsInert(page)).toBe(false);
  // The next thing to do: the new question, read from its heading.
  await expect(questionHeading(page, FIRST, 2)).toBeFocused();
});

test('the tutorial closes with Escape and with back, one history entry each, and focus lands on the question', async ({
  page,
  backend,
}) => {
  await playingLearner(page, backend);
  const play = phaseCard(page, FIRST.name).getByRole('button', { name: `Jogar ${FIRST.name}` });

  await play.click();
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  expect(await focusInside(tutorial)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(tutorial).toHaveCount(0);
  await expect(questionHeading(page, FIRST, 1)).toBeFocused();
  // Escape took the tutorial's entry with it: one back leaves the play.
  await page.goBack();
  await expect(play).toBeVisible();
  await expect(play).toBeFocused();

  // The kinds were introduced: the second play opens no tutorial, "Como jogar?" opens it.
  await play.click();
  await expect(questionHeading(page, FIRST, 1)).toBeVisible();
  const help = page.getByRole('button', { name: 'Como jogar?' });
  await help.click();
  await expect(tutorial).toBeVisible();
  await page.goBack();
  await expect(tutorial).toHaveCount(0);
  await expect(questionHeading(page, FIRST, 1)).toBeVisible();
  await expect(help).toBeFocused();
  await page.goBack();
  await expect(play).toBeVisible();
});

test('a dismissible dialog closes with Escape or back and gives focus back to the button that opened it', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner);
  await openSettings(page);
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeFocused();
  const logout = shown(page).getByRole('button', { name: 'SAIR DA CONTA' });
  const dialog = page.getByRole('dialog', { name: 'Confirmar saída' });

  const gate = page.getByRole('dialog', { name: 'Sair da conta' });

  // The grown-up's question comes first, its answer field ready for typing.
  await logout.focus();
  await page.keyboard.press('Enter');
  await expect(gate.getByLabel('Número em algarismos')).toBeFocused();
  await expectAccessible(page, 'grown-up gate');
  await page.keyboard.press('Escape');
  await expect(gate).toHaveCount(0);
  await expect(logout).toBeFocused();

  await page.keyboard.press('Enter');
  await passGrownUpGate(page, 'Sair da conta');
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'logout confirmation');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(logout).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(gate).toBeVisible();
  await page.goBack();
  await expect(gate).toHaveCount(0);
  await expect(logout).toBeFocused();
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();

  // The dialog's entry is gone: back now leaves the settings for the profile, where the gear
  // that opened them has focus again.
  await page.goBack();
  await expect(shown(page).getByRole('button', { name: 'Configurações' })).toBeFocused();
});

test('after the login replaced the history, back from the main screen goes Home, then leaves the app', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner);
  await openSettings(page);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an unlock button below the level looks disabled, stays tappable, and says why in a message bar; too few coins opens the coins dialog', async ({
  page,
  backend,
}) => {
  // A phase a few coins too dear, and one that needs a level the learner has not reached.
  const [dear] = pricedPhases({ withinLevel: 1 }).slice(-1);
  const [leveled] = pricedPhases({ needingLevel: true });
  const level = leveled!.required_level!;
  const learner = await learnerWith(backend, { coins_total: dear!.price - 3 });
  await logIn(page, learner);
  const levelTooLow = phaseCard(page, leveled!.name).getByRole('button', {
    name: `Requer Nível ${level}`,
  });
  await expect(levelTooLow).toHaveAttribute('aria-disabled', 'true');
  await expect(levelTooLow).toHaveCSS('cursor', 'not-allowed');
  await levelTooLow.scrollIntoViewIfNeeded();
  // Playwright waits for an aria-disabled button to become enabled; a finger does not.
  await levelTooLow.tap({ force: true });
  await expect(page.getByRole('status')).toHaveText(`Chegue ao nível ${level}`);

  const tooDear = phaseCard(page, dear!.name).getByRole('button', {
    name: `Liberar Fase ${dear!.price} Moedas`,
  });
  await tooDear.scrollIntoViewIfNeeded();
  await tooDear.tap();
  const dialog = page.getByRole('dialog', { name: 'Moedas insuficientes' });
  await expect(dialog).toContainText('Faltam 3 moedas.');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tooDear).toBeFocused();
});
