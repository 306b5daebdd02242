import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startBackend, type Backend } from './backend';
import { newLearner, PASSWORD } from './learner_api';
import { installSpeechEdges, scriptRecognizer } from './speech_edges';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/* The small test course: one phase whose third question is the word "ovo" read aloud. */
const test = base.extend<object, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend({
        contentDir: join(repoRoot, 'server/test/fixtures/content'),
        env: { MEDIA_DIR: join(repoRoot, 'server/test/fixtures/media') },
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

const chromium = findChromium();
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

async function reachReadAloud(page: Page, backend: Backend): Promise<void> {
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Jogar Vogais' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pular' }).click();
  const answer = async (): Promise<void> => {
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await page.getByRole('button', { name: 'a', exact: true }).click();
  await answer();
  await page
    .getByRole('button', { name: /^Imagem/ })
    .first()
    .click();
  await answer();
  await expect(page.getByText('ovo', { exact: true })).toBeVisible();
}

test('a slow reader keeps the microphone through the silence the countdown shows, and the browser giving up early does not end it', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await reachReadAloud(page, backend);

  // Nobody speaks: well past the browser's usual few seconds, the listening goes on.
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Gravando... Toque para parar')).toBeVisible();
  await expect(
    page.getByText(
      'Leia no seu tempo. Depois que você começar, 10 segundos em silêncio encerram a gravação.',
    ),
  ).toBeVisible();
  await page.waitForTimeout(7_000);
  await expect(page.getByText('Gravando... Toque para parar')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^Faltam 2[0-3] segundos$/);
  await expect(page.getByText('Não entendi', { exact: false })).toHaveCount(0);
  await page.getByRole('button', { name: 'Parar gravação' }).click();
  await expect(page.getByText('Não ouvi nada. Toque no microfone e leia de novo.')).toBeVisible();

  // The browser's own "no speech" comes first: the app listens again, and hears the reading.
  const startsBefore = await page.evaluate(() => window.__recognitionStarts.length);
  await scriptRecognizer(page, [{ error: 'no-speech' }, { hear: 'ovo' }]);
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Você disse: "ovo"')).toBeVisible();
  expect(await page.evaluate(() => window.__recognitionStarts.length)).toBe(startsBefore + 2);
  await expect(page.getByText('Não entendi', { exact: false })).toHaveCount(0);
});
