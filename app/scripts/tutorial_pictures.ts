// Takes the tutorial pictures, one per kind, from our own question screen, played on the real
// server in the Debian Chromium: `npm run tutorial-pictures -w app` (after `npm run build -w app`).
// Each kind's slide names its picture; the picture shows the first question of that kind in the
// journeys' course (app/e2e/course), or in the course given with `--content <folder>`. The files
// it writes under public/ are committed; `--check` writes them to a temporary folder instead and
// only checks that every one came out, as the app's e2e step does.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { QUESTION_KINDS, type QuestionKind } from '@tarvelo/contract';
import { startBackend, type Backend } from '../e2e/backend';
import {
  JOURNEY_CONTENT_DIR,
  readCourse,
  rightText,
  syllables,
  type Course,
  type CoursePhase,
  type CourseQuestion,
} from '../e2e/course';
import { newLearner, PASSWORD, phaseStartedAt } from '../e2e/learner_api';
import { installSpeechEdges, scriptRecognizer } from '../e2e/speech_edges';
import { questionKinds } from '../src/ui/question/kinds/question_kinds';
import { findChromium } from './find_chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The first question of `kind` on the path, with its phase and place. */
function firstOfKind(course: Course, kind: QuestionKind) {
  for (const phase of course.phases) {
    const index = phase.questions.findIndex((question) => question.type_response === kind);
    if (index >= 0) return { phase, index, question: phase.questions[index]! };
  }
  throw new Error(`the course has no "${kind}" question`);
}

function option(page: Page, name: string) {
  return page.getByRole('main').getByRole('button', { name, exact: true });
}

/** The question as a learner half-way through answering it shows it. */
async function halfAnswered(page: Page, question: CourseQuestion): Promise<void> {
  const main = page.getByRole('main');
  switch (question.type_response) {
    case 'alternativa':
    case 'ouvir_escolher':
      await option(page, rightText(question)).click();
      return;
    case 'imagem':
      await option(page, rightText(question)).click();
      await main.locator('img').first().waitFor();
      return;
    case 'audio':
      await scriptRecognizer(page, [{ hear: rightText(question) }]);
      await main.getByRole('button', { name: 'Gravar resposta' }).click();
      await page.getByText(`Você disse: "${rightText(question)}"`).waitFor();
      return;
    case 'ordem_frase': {
      const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
      const words = rightText(question).split(' ');
      const shown = question.statement.split(' ');
      for (const word of words.slice(0, Math.ceil(words.length / 2))) {
        const written = shown.find((candidate) => candidate.toLowerCase() === word.toLowerCase());
        await bank
          .getByRole('button', { name: written ?? word, exact: true })
          .first()
          .click();
      }
      return;
    }
    case 'montar_palavra':
      await main.locator('img').first().waitFor();
      await page
        .getByRole('group', { name: 'Sílabas disponíveis' })
        .getByRole('button', { name: syllables(question).word[0]!, exact: true })
        .first()
        .click();
      return;
  }
}

/** A new learner who has answered the questions before `index`, at that question of `phase`. */
async function openAt(
  browser: Browser,
  backend: Backend,
  phase: CoursePhase,
  index: number,
): Promise<Page> {
  const learner = await newLearner(backend);
  if (index > 0 || !phase.free) await phaseStartedAt(backend, learner, phase.name, index);
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 360, height: 800 },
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
  await page.getByRole('textbox', { name: 'E-mail' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: `Jogar ${phase.name}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page
    .getByRole('heading', {
      level: 1,
      name: `Questão ${index + 1} de ${phase.questions.length}`,
    })
    .waitFor();
  return page;
}

/** The question page without the top bar: what the slide's 200-pixel picture has room for. */
async function shoot(page: Page, path: string): Promise<void> {
  // Let pictures, fonts and the selection's shadow settle.
  await page.evaluate(() => document.fonts.ready);
  // From the top of the question, as it opens: a tap may have scrolled it.
  await page.evaluate(() => {
    for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      if (element && element.scrollTop > 0) element.scrollTop = 0;
    }
  });
  await page.waitForTimeout(400);
  await page
    .getByRole('main')
    .screenshot(
      path.endsWith('.png') ? { path, type: 'png' } : { path, type: 'jpeg', quality: 82 },
    );
  console.log(`wrote ${path}`);
}

/** Every picture is there, not empty, and the kind of image its name says. */
function checkWritten(paths: string[]): void {
  for (const path of paths) {
    if (!existsSync(path) || statSync(path).size === 0) throw new Error(`${path} was not written`);
    const head = readFileSync(path).subarray(0, 4);
    const png = head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const jpeg = head[0] === 0xff && head[1] === 0xd8;
    if (path.endsWith('.png') ? !png : !jpeg) throw new Error(`${path} is not the image it names`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { content: { type: 'string' }, check: { type: 'boolean', default: false } },
  });
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w app` first');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const contentDir = values.content ? resolve(values.content) : JOURNEY_CONTENT_DIR;
  const course = readCourse(contentDir);
  const outDir = values.check
    ? mkdtempSync(join(tmpdir(), 'tarvelo-pictures-'))
    : join(appDir, 'public');

  const backend = await startBackend({ contentDir });
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream'],
  });
  try {
    const written: string[] = [];
    for (const kind of QUESTION_KINDS) {
      const { phase, index, question } = firstOfKind(course, kind);
      const page = await openAt(browser, backend, phase, index);
      await halfAnswered(page, question);
      const path = join(outDir, questionKinds[kind].tutorialSlide.imagePath);
      mkdirSync(dirname(path), { recursive: true });
      await shoot(page, path);
      written.push(path);
      await page.context().close();
    }
    checkWritten(written);
    if (values.check) console.log(`all ${written.length} tutorial pictures came out`);
  } finally {
    await browser.close();
    await backend.stop();
    if (values.check) rmSync(outDir, { recursive: true, force: true });
  }
}

// A failure in main rejects this top-level await, which makes Node exit with an error code.
await main();
