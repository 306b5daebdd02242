// Takes the tutorial pictures, one per kind, from our own question screen, played on the real server with
// the real course in the Debian Chromium: `npm run tutorial-pictures -w app` (after
// `npm run build -w app`). The files it writes under public/assets/images are committed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/backend';
import { api, newLearner, PASSWORD, type Learner } from '../e2e/learner_api';
import { installSpeechEdges, scriptRecognizer } from '../e2e/speech_edges';
import { findChromium } from './find_chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(appDir, 'public', 'assets', 'images');

async function answerAndContinue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verificar Resposta' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function heading(page: Page, n: number, of = 7): Promise<void> {
  await page.getByRole('heading', { level: 1, name: `Questão ${n} de ${of}` }).waitFor();
}

/** Opens a phase at question `from` (counted from 1), as a learner who has answered the ones before. */
async function openPhaseAt(
  page: Page,
  backend: Backend,
  learner: Learner,
  name: string,
  from: number,
) {
  const { results } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  const record = await api<{ id: number }>(backend, learner, 'POST', '/user_phases/', {
    user_id: learner.id,
    phase_id: results.find((phase) => phase.name === name)?.id,
  });
  await api(backend, learner, 'PUT', `/user_phases/${record.id}/`, {
    completed_questions: from - 1,
    is_completed: false,
  });
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: `Jogar ${name}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The question page without the top bar: what the slide's 200-pixel picture has room for. */
async function shoot(page: Page, file: string): Promise<void> {
  // Let pictures, fonts and the selection's shadow settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  const path = join(imagesDir, file);
  await page
    .getByRole('main')
    .screenshot(
      file.endsWith('.png') ? { path, type: 'png' } : { path, type: 'jpeg', quality: 82 },
    );
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w app` first');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');

  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream'],
  });
  try {
    const learner = await newLearner(backend);
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    page.on('console', (m) => process.env['DEBUG_PICTURES'] && console.log('PAGE', m.text()));
    await installSpeechEdges(page);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(learner.email);
    await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Jogar As vogais' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Pular' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const main = page.getByRole('main');

    await heading(page, 1);
    await main.getByRole('button', { name: 'a', exact: true }).click();
    await shoot(page, 'tutorial_alter.jpeg');
    await answerAndContinue(page);

    await heading(page, 2);
    await main.getByRole('button', { name: 'abacaxi' }).click();
    await main.locator('img').first().waitFor();
    await shoot(page, 'tutorial_image.jpeg');
    await answerAndContinue(page);

    await heading(page, 3);
    await scriptRecognizer(page, [{ hear: 'uva' }]);
    await main.getByRole('button', { name: 'Gravar resposta' }).click();
    await page.getByText('Você disse: "uva"').waitFor();
    await shoot(page, 'tutorial_audio.jpeg');
    await answerAndContinue(page);

    for (const [n, right] of [
      [4, 'o'],
      [5, 'uva'],
      [6, 'e'],
    ] as const) {
      await heading(page, n);
      await main.getByRole('button', { name: right, exact: true }).click();
      await answerAndContinue(page);
    }

    await heading(page, 7);
    const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
    for (const word of ['a', 'e', 'i']) {
      await bank.getByRole('button', { name: word, exact: true }).click();
    }
    await shoot(page, 'tela_ordenacao.png');

    // The listening and building kinds are at the end of the second phase.
    await openPhaseAt(page, backend, learner, 'Sílabas com B, P, D e T', 8);
    await heading(page, 8, 9);
    await main.getByRole('button', { name: 'ba', exact: true }).click();
    await shoot(page, 'tutorial_ouvir.jpeg');
    await answerAndContinue(page);

    await heading(page, 9, 9);
    await main.locator('img').first().waitFor();
    await page
      .getByRole('group', { name: 'Sílabas disponíveis' })
      .getByRole('button', { name: 'bo', exact: true })
      .click();
    await shoot(page, 'tutorial_montar.jpeg');
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
