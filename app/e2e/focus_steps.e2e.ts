/*
 * These tests check where keyboard focus sits and what it does to stored data. The first opens the
 * app cold and inspects the focused heading; the second moves the speech-rate slider by keyboard
 * and reads the saved rate back from the server.
 */
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { api, logIn, newLearner, type Learner } from './play_session';

async function storedRate(backend: Backend, learner: Learner): Promise<number | undefined> {
  const { results } = await api<{ results: { speech_rate: number }[] }>(
    backend,
    learner,
    'GET',
    '/preferences/list_for_user',
  );
  // Undefined when no preferences are stored yet, which lets a poll go on instead of throwing.
  return results[0]?.speech_rate;
}

test('on a cold start the first screen’s heading has focus but no focus ring around it', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Focus may move only after the screen is drawn, so it is polled before the style is read.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/^H[12]$/);
  // A ring can be drawn as an outline or as a shadow, so both must be absent.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { outline: style.outlineStyle, shadow: style.boxShadow };
  });
  expect(ring).toEqual({ outline: 'none', shadow: 'none' });
});

test('two quick arrow presses on the speech-rate slider store two steps, and focus stays on the slider', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Preferências' }).click();
  const slider = page.getByRole('slider', { name: 'Velocidade da Voz (Leitura)' });
  await expect(slider).toHaveValue('0.5');

  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toBeFocused();
  // The second press comes while the first step is being saved.
  await page.keyboard.press('ArrowRight');
  await expect(slider).toBeFocused();

  // From 0.5 two steps of 0.1 give 0.7. If the second press started from the old value, or were
  // lost during the save, 0.6 would be stored and the poll would run out.
  await expect.poll(() => storedRate(backend, learner)).toBe(0.7);
  await expect(slider).toHaveValue('0.7');
  await expect(slider).toBeFocused();
  // And the next press still goes to the slider.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => storedRate(backend, learner)).toBe(0.6);
  await expect(slider).toBeFocused();
});
