/*
 * Checks in a browser that one press of the microphone button outlasts both silence and an early
 * "no-speech" from the recognizer. The module level picks the first phase, its first audio
 * question and the word to read; reachReadAloud brings a new learner there. The test then listens
 * twice, first with an empty script, so nothing is heard, then with two scripted steps.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { Backend } from './backend';
import { indexOf, phaseAt, rightText } from './course';
import { expect, test } from './fixtures';
import {
  answerRight,
  installSpeechEdges,
  logIn,
  newLearner,
  openPhase,
  scriptRecognizer,
} from './play_session';

const FIRST = phaseAt(1);
const SPOKEN = indexOf(FIRST, 'audio');
const WORD = rightText(FIRST.questions[SPOKEN]!);

const chromium = findChromium();
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** A new learner at the first phase's first text to read aloud, the ones before answered. */
async function reachReadAloud(page: Page, backend: Backend): Promise<void> {
  const learner = await newLearner(backend);
  // Init scripts act on pages loaded after they are added, so the scripted recognizer goes in
  // before the login opens the app.
  await installSpeechEdges(page);
  await logIn(page, learner);
  await openPhase(page, FIRST);
  await answerRight(page, FIRST, 1, SPOKEN);
  await expect(page.getByText(WORD, { exact: true })).toBeVisible();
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
  // The countdown starts at 30, so about 23 is left after seven seconds; 20 to 22 leave room for a
  // slow machine.
  await expect(page.getByRole('timer')).toHaveText(/^Faltam 2[0-3] segundos$/);
  await expect(page.getByText('Não entendi', { exact: false })).toHaveCount(0);
  await page.getByRole('button', { name: 'Parar gravação' }).click();
  await expect(page.getByText('Não ouvi nada. Toque no microfone e leia de novo.')).toBeVisible();

  // The browser's own "no speech" comes first: the app listens again, and hears the reading.
  const startsBefore = await page.evaluate(() => window.__recognitionStarts.length);
  // Each start takes one step from the script. The click below uses up the error, and the word is
  // heard only if the app starts listening again by itself, hence two more starts: 1 before gives
  // 3.
  await scriptRecognizer(page, [{ error: 'no-speech' }, { hear: WORD }]);
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText(`Você disse: "${WORD}"`)).toBeVisible();
  expect(await page.evaluate(() => window.__recognitionStarts.length)).toBe(startsBefore + 2);
  await expect(page.getByText('Não entendi', { exact: false })).toHaveCount(0);
});
