/*
 * Drives the tab bar in a real browser as a newly made learner, once through the browser's back
 * button and once through the keyboard. Both tests log in first, then judge where the app stands
 * by `aria-selected`, by focus or by the URL.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, newLearner } from './play_session';

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: false });
}

test('back from any other tab goes to Home first, and only then leaves the app', async ({
  page,
  backend,
}) => {
  await logIn(page, await newLearner(backend));
  for (const name of ['Perfil', 'Ícones', 'Notificações']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('list', { name: 'Fases' })).toBeVisible();
  }
  // Visiting several tabs still takes one back to reach Home.
  await tab(page, 'Perfil').click();
  // Two tab changes in a row: had each one added its own history entry, the first back would land
  // on Perfil instead of Início.
  await tab(page, 'Ícones').click();
  await page.goBack();
  await expect(tab(page, 'Início')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the tab bar answers the arrows, Home and End, with one Tab stop', async ({
  page,
  backend,
}) => {
  await logIn(page, await newLearner(backend));
  await tab(page, 'Início').focus();
  // Each step starts where the previous one ended, so the order matters. ArrowRight on Perfil, the
  // last tab, wraps to Início, and ArrowLeft wraps back.
  const steps: [string, string][] = [
    ['ArrowRight', 'Ícones'],
    ['ArrowRight', 'Notificações'],
    ['End', 'Perfil'],
    ['ArrowRight', 'Início'],
    ['ArrowLeft', 'Perfil'],
    ['Home', 'Início'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect(tab(page, name), `${key} → ${name}`).toBeFocused();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
});
