/*
 * Plays one phase with a deliberate mistake, then follows the missed word into the review and
 * through its payment. The browser does the playing, while the profile is read over the API before
 * and after the review, so the reward shows as a difference in totals. The review button has to be
 * absent at first, appear after the mistake and be gone once the word is answered right.
 */
import { reviewReward } from '@tarvelo/contract';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import { seriousViolations } from './a11y';
import { phaseAt } from './course';
import {
  answer,
  missTwice,
  answerRight,
  api,
  openPhase,
  playingLearner,
  questionHeading,
  verify,
} from './play_session';

const chromium = findChromium();

// A falsy result from findChromium leaves executablePath out, so Playwright launches its own
// browser. The fake-device flag supplies a synthetic microphone stream, so no hardware is needed.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = phaseAt(1);
// The word missed: the first text choice of the phase.
const MISSED = FIRST.questions.findIndex((question) => question.type_response === 'alternativa');

interface Totals {
  xp_total: number;
  coins_total: number;
}

test('a word missed in a play comes back in "Revisão" the same day, and bringing it back pays a little', async ({
  page,
  backend,
}) => {
  const learner = await playingLearner(page, backend);
  const review = page.getByRole('button', { name: /^Revisão/ });
  await expect(page.getByRole('button', { name: `Jogar ${FIRST.name}` })).toBeVisible();
  await expect(review).toHaveCount(0);

  await openPhase(page, FIRST);
  // MISSED counts from 0 while the screen counts from 1. With MISSED at 2, this answers questions
  // 1 and 2, question 3 is missed, and the later call resumes at question 4.
  await answerRight(page, FIRST, 1, MISSED);
  await expect(questionHeading(page, FIRST, MISSED + 1)).toBeVisible();
  await missTwice(page, FIRST.questions[MISSED]!);
  await answerRight(page, FIRST, MISSED + 2);
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();

  // Home offers the review, with how many words wait.
  await expect(review).toHaveText('Revisão 1 palavra para revisar');
  await expect(page.getByText('1 dia seguido')).toBeVisible();
  expect(await seriousViolations(page, 'Home with "Revisão"')).toEqual([]);
  // Read after the phase's reward was collected, so the later difference holds just what the
  // review pays.
  const before = await api<Totals>(backend, learner, 'GET', '/users/me/profile');

  await review.click();
  const missed = FIRST.questions[MISSED]!;
  await expect(page.getByRole('heading', { level: 1, name: 'Questão 1 de 1' })).toBeVisible();
  await expect(page.getByRole('main').getByText(missed.statement, { exact: true })).toBeVisible();
  await answer(page, missed, 'right');
  await verify(page, 'Correto!');

  const paid = reviewReward(2);
  await expect(page.getByRole('heading', { name: 'Revisão Concluída!' })).toBeVisible();
  await expect(page.getByText(`+${paid.xp} pontos`)).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();

  // The word is scheduled days ahead: nothing is due now, and the server paid the review.
  await expect(page.getByRole('button', { name: `Jogar ${FIRST.name}` })).toBeVisible();
  await expect(page.getByText('1 dia seguido')).toBeVisible();
  await expect(review).toHaveCount(0);
  const after = await api<Totals>(backend, learner, 'GET', '/users/me/profile');
  expect(after.xp_total - before.xp_total).toBe(paid.xp);
  expect(after.coins_total - before.coins_total).toBe(paid.coins);
});
