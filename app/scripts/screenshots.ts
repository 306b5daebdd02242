// Takes the screenshots of docs/screenshots/ at a 390-pixel phone: the question screen, the
// feedback, the summary of a phase and Home, played on the real server with the journeys'
// course in the Debian Chromium: `npm run screenshots -w app` (after `npm run build -w app`).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/backend';
import { JOURNEY_CONTENT_DIR, readCourse, rightText, syllables } from '../e2e/course';
import { newLearner, PASSWORD, phaseStartedAt } from '../e2e/learner_api';
import { installSpeechEdges } from '../e2e/speech_edges';
import { findChromium } from './find_chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, '..', 'docs', 'screenshots');

/** A new learner, logged in on a 390 × 844 phone, at question `index` of the first phase. */
async function playing(browser: Browser, backend: Backend, index: number): Promise<Page> {
  const learner = await newLearner(backend);
  const phase = readCourse(JOURNEY_CONTENT_DIR).phases[0]!;
  if (index > 0) await phaseStartedAt(backend, learner, phase.name, index);
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await installSpeechEdges(page);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: `Jogar ${phase.name}` }).click();
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await tutorial.getByRole('button', { name: 'Pular' }).click();
  await tutorial.waitFor({ state: 'detached' });
  await page
    .getByRole('heading', { level: 1, name: `Questão ${index + 1} de ${phase.questions.length}` })
    .waitFor();
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  const path = join(outDir, name);
  await page.screenshot({ path, type: 'png' });
  console.log(`wrote ${path}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w app` first');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  mkdirSync(outDir, { recursive: true });
  const phase = readCourse(JOURNEY_CONTENT_DIR).phases[0]!;
  const backend = await startBackend({ contentDir: JOURNEY_CONTENT_DIR });
  const browser = await chromium.launch({ executablePath });
  try {
    // The first question, then its feedback after the right option.
    const first = await playing(browser, backend, 0);
    await shoot(first, 'question.png');
    const main = first.getByRole('main');
    await main.getByRole('button', { name: rightText(phase.questions[0]!), exact: true }).click();
    await first.getByRole('button', { name: 'Verificar Resposta' }).click();
    await first.getByRole('dialog', { name: 'Correto!' }).waitFor();
    await shoot(first, 'feedback.png');
    await first.context().close();

    // The last question built right: the summary, then Home with the coins and the level.
    const last = phase.questions.length - 1;
    const ending = await playing(browser, backend, last);
    const bank = ending.getByRole('group', { name: 'Sílabas disponíveis' });
    for (const syllable of syllables(phase.questions[last]!).word) {
      await bank.getByRole('button', { name: syllable, exact: true }).first().click();
    }
    await ending.getByRole('button', { name: 'Verificar Resposta' }).click();
    await ending.getByRole('dialog').getByRole('button', { name: 'Continuar' }).click();
    await ending.getByRole('heading', { name: 'Fase Concluída!' }).waitFor();
    await shoot(ending, 'summary.png');
    await ending.getByRole('button', { name: 'Coletar e Continuar' }).click();
    await ending.getByRole('tab', { name: 'Início', selected: true }).waitFor();
    await ending.getByRole('progressbar', { name: 'Pontos até o próximo nível' }).waitFor();
    await shoot(ending, 'home.png');
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
