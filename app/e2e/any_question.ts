// Plays whatever question is shown, whatever the course: the journeys that check how each kind
// looks (zoom, forced colours) need to reach every kind, not particular answers.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { scriptRecognizer } from './speech_edges';

export type ShownKind = 'choice' | 'building' | 'reading aloud';

/** Which way of answering the question on screen asks for. */
export async function shownKind(page: Page): Promise<ShownKind> {
  const main = page.getByRole('main');
  await expect(main.getByRole('button', { name: 'Verificar Resposta' })).toBeVisible();
  if ((await main.getByRole('button', { name: 'Gravar resposta' }).count()) > 0) {
    return 'reading aloud';
  }
  if ((await main.getByRole('group', { name: /disponíveis$/ }).count()) > 0) return 'building';
  await expect(main.locator('button[aria-pressed]').first()).toBeVisible();
  return 'choice';
}

/** Answers the question shown (rightly or not), as a finger would, scrolling where it must. */
export async function answerShown(page: Page): Promise<ShownKind> {
  const main = page.getByRole('main');
  const kind = await shownKind(page);
  if (kind === 'reading aloud') {
    await scriptRecognizer(page, [{ hear: 'casa' }]);
    await main.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(main.getByText('Você disse: "casa"')).toBeVisible();
  } else if (kind === 'building') {
    const bank = main.getByRole('group', { name: /disponíveis$/ });
    while ((await bank.count()) > 0 && (await bank.getByRole('button').count()) > 0) {
      await bank.getByRole('button').first().click();
    }
  } else {
    const option = main.locator('button[aria-pressed="false"]').first();
    await option.click();
    await expect(main.locator('button[aria-pressed="true"]')).toHaveCount(1);
  }
  return kind;
}

/**
 * Checks the answer and closes its feedback; after a first miss, answers the second try too
 * (whatever it is) and closes its feedback.
 */
export async function checkAndContinue(page: Page): Promise<void> {
  const check = page.getByRole('main').getByRole('button', { name: 'Verificar Resposta' });
  await check.click();
  const feedback = page.getByRole('dialog');
  const go = feedback.getByRole('button', { name: /^(Continuar|Tentar de novo)$/ });
  if ((await go.textContent()) === 'Tentar de novo') {
    await go.click();
    await expect(feedback).toHaveCount(0);
    await answerShown(page);
    await check.click();
  }
  await feedback.getByRole('button', { name: 'Continuar' }).click();
  await expect(feedback).toHaveCount(0);
}
