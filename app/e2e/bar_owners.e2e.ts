import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startBackend, type Backend } from './backend';
import { newLearner, PASSWORD } from './learner_api';
import { installSpeechEdges, scriptRecognizer } from './speech_edges';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/* The small test course: one phase "Vogais" of four questions, the third read aloud ("ovo"). */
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

/** The message bar (the offline banner is a status too). */
function bar(page: Page): Locator {
  return page.locator('[aria-live="polite"] > [role="status"]');
}

function shown(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])');
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Plays the test course's phase through, every answer right, up to its summary. */
async function playVogais(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Jogar Vogais' }).click();
  const tutorial = page.getByRole('dialog');
  await tutorial.getByRole('button', { name: 'Pular' }).click();
  await expect(tutorial).toHaveCount(0);
  const answer = async (): Promise<void> => {
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
  };
  await page.getByRole('button', { name: 'a', exact: true }).click();
  await answer();
  await page
    .getByRole('button', { name: /^Imagem/ })
    .first()
    .click();
  await answer();
  await scriptRecognizer(page, [{ hear: 'ovo' }]);
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Você disse: "ovo"')).toBeVisible();
  await answer();
  for (const word of ['O', 'gato', 'bebe', 'leite']) {
    await page
      .getByRole('button', { name: new RegExp(`^${word}$`, 'i') })
      .first()
      .click();
  }
  await answer();
}

test('a message bar stays on the screen that raised it: it does not follow the learner to the next one', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await page.goto('/');
  await page.waitForURL(/#\/login$/);

  await logIn(page, learner.email, 'senha-errada');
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
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('"Fase jogada novamente!" never covers "Coletar e Continuar"', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await logIn(page, learner.email, PASSWORD);
  await playVogais(page);
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  await playVogais(page);
  const collect = page.getByRole('button', { name: 'Coletar e Continuar' });
  await expect(collect).toBeVisible();
  await expect(bar(page)).toHaveText('Fase jogada novamente!');
  const barBox = await bar(page).boundingBox();
  const buttonBox = await collect.boundingBox();
  expect(barBox && buttonBox).toBeTruthy();
  // The bar ends above the button's top edge.
  expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttonBox!.y + 1);
  // And the button takes the tap while the bar shows.
  await collect.click({ trial: true });
  await collect.click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});
