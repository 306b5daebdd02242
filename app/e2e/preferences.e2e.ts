import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, test } from './fixtures';

const PASSWORD = 'ritmo-da-leitura';

interface Learner {
  email: string;
  name: string;
  token: string;
}

async function api<T>(backend: Backend, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${backend.url}/api${path}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

let counter = 0;

/** A verified account, signed up and confirmed through the API with the mailed code. */
async function newLearner(backend: Backend): Promise<Learner> {
  counter += 1;
  const email = `preferencias-${process.pid}-${Date.now()}-${counter}@example.com`;
  const name = 'Leitora Calma';
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const mailsBefore = backend.mails.length;
  await api(backend, '/users', json({ name, email, password: PASSWORD }));
  const code = await backend.codeFor(email, { after: mailsBefore });
  await api(backend, '/users/verify-email/', json({ email, code }));
  const { token } = await api<{ token: string }>(
    backend,
    '/token/login',
    json({ email, password: PASSWORD }),
  );
  return { email, name, token };
}

async function storedRate(backend: Backend, learner: Learner): Promise<number | undefined> {
  const { results } = await api<{ results: { speech_rate: number }[] }>(
    backend,
    '/preferences/list_for_user',
    { headers: { authorization: `Bearer ${learner.token}` } },
  );
  return results[0]?.speech_rate;
}

async function logIn(page: Page, learner: Learner): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('banner').getByText(learner.name)).toBeVisible();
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
  await expect(page.locator('output')).toHaveText('0.5');
  expect(await storedRate(backend, learner)).toBe(0.5);
  await page.mouse.up();

  await expect(page.getByText('Preferência atualizada!')).toBeVisible();
  await expect(slider).toHaveValue('0.7');
  expect(await storedRate(backend, learner)).toBe(0.7);

  // The back button returns to the settings it was opened from.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
});
