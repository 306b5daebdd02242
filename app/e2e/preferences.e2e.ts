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
  return results[0]?.speech_rate;
}

test('from the settings, moving the speech-rate slider to 0.7 and letting go stores 0.7', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner);

  // Perfil → the settings gear → Preferências, as a learner gets there.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Preferências' }).click();
  await expect(page.getByRole('heading', { name: 'Preferências' })).toBeVisible();
  await expect(page.getByText('Experiência de Uso')).toBeVisible();
  const slider = page.getByRole('slider', { name: 'Velocidade da Voz (Leitura)' });
  await expect(slider).toHaveValue('0.5');
  expect(await storedRate(backend, learner)).toBe(0.5);

  // Put a finger on the thumb and slide it right until it sits on 0.7.
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  while ((await slider.inputValue()) !== '0.7') {
    x += 2;
    if (x > box.x + box.width) throw new Error('the thumb never reached 0.7');
    await page.mouse.move(x, y);
  }
  // Held: the value label still shows what is stored, and nothing has been sent.
  await expect(page.locator('output')).toHaveText('0,5');
  expect(await storedRate(backend, learner)).toBe(0.5);
  await page.mouse.up();

  await expect(page.getByText('Preferência atualizada!')).toBeVisible();
  await expect(slider).toHaveValue('0.7');
  expect(await storedRate(backend, learner)).toBe(0.7);

  // The back button returns to the settings it was opened from.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
});

test('a finger put on the middle of the track stores 0.6, the value its thumb shows there', async ({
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

  // 0.6 is half-way from 0.2 to 1.0, whatever the size of the thumb.
  const before = await slider.boundingBox();
  if (!before) throw new Error('the slider is not on screen');
  const x = before.x + before.width / 2;
  const y = before.y + before.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 1, y);
  // The value label has appeared beside the held thumb without narrowing the track.
  await expect(page.locator('output')).toBeVisible();
  expect((await slider.boundingBox())?.width).toBe(before.width);
  await expect(slider).toHaveValue('0.6');
  await page.mouse.up();

  await expect(page.getByText('Preferência atualizada!')).toBeVisible();
  await expect(slider).toHaveValue('0.6');
  expect(await storedRate(backend, learner)).toBe(0.6);
});
