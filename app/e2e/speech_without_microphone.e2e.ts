/*
 * Plays the first phase in a browser where listening fails in three ways: no recognizer, a refused
 * microphone, no microphone device. The first two tests share one path: playFirstPhase answers up
 * to the read-aloud question, runs the test's own checks there, skips, answers the rest and
 * returns the skip's request. expectStoredAsSkip then reads that request's body, and
 * expectPaidInFull checks the summary, then the server. The third test stops once the skip is
 * offered.
 */
import type { Page, Request } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { indexOf, phaseAt } from './course';
import {
  answer,
  answerRight,
  api,
  installSpeechEdges,
  type Learner,
  logIn,
  newLearner,
  openPhase,
  ownText,
  phaseCard,
  phoneFriendlyProblems,
  playingLearner,
  questionHeading,
  verify,
} from './play_session';
import type { Backend } from './backend';

// A learner whose device cannot listen still finishes the phase: the read-aloud question is
// passed with "Pular questão", and the play is judged on the questions left.

const chromium = findChromium();

// A fake microphone device: where the microphone is refused, it is the permission that refuses.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = phaseAt(1);
const SECOND = phaseAt(2);
/**
 * A zero-based index, while headings count from 1: with SPOKEN at 2, questions 1 and 2 are
 * answered, the read-aloud one is question 3 and the skip leads to question 4.
 */
const SPOKEN = indexOf(FIRST, 'audio');

/** Plays the first phase right, with `atReadAloud` at its first text to read; gives the skip. */
async function playFirstPhase(page: Page, atReadAloud: () => Promise<void>): Promise<Request> {
  await openPhase(page, FIRST);
  await answerRight(page, FIRST, 1, SPOKEN);

  await expect(questionHeading(page, FIRST, SPOKEN + 1)).toBeVisible();
  await expect(ownText(page, FIRST.questions[SPOKEN]!)).toBeVisible();
  // The checks passed in must leave the question unanswered and the page on it, because the skip
  // is pressed right after them.
  await atReadAloud();
  // The wait is set up before the click; set up after it, the request could be gone already and
  // the wait would run out.
  const skipped = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/answers/'),
  );
  await page.getByRole('button', { name: 'Pular questão' }).click();
  const skip = await skipped;
  // Passed, neither right nor wrong: straight on, with no feedback.
  await expect(questionHeading(page, FIRST, SPOKEN + 2)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  for (const [index, question] of FIRST.questions.entries()) {
    // These are behind the learner already: the ones before SPOKEN were answered, and SPOKEN
    // itself was skipped.
    if (index <= SPOKEN) continue;
    if (question.type_response === 'audio') {
      throw new Error('this journey passes one text read aloud: the first phase has more');
    }
    await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
    await answer(page, question);
    await verify(page, 'Correto!');
  }
  return skip;
}

/** The summary shows a full play, and the server holds full pay and the next phase open. */
async function expectPaidInFull(page: Page, backend: Backend, learner: Learner): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  // The skipped question does not count against the learner: the others were answered right, so
  // the share is still 100%.
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByRole('img', { name: '3 de 3 estrelas' })).toBeVisible();
  await expect(page.getByText(`+${FIRST.xp_reward} pontos`)).toBeVisible();
  await expect(page.getByText(`+${FIRST.coins_reward}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(
    phaseCard(page, SECOND.name).getByRole('button', { name: `Jogar ${SECOND.name}` }),
  ).toBeEnabled();

  const profile = await api<{ xp_total: number; coins_total: number }>(
    backend,
    learner,
    'GET',
    '/users/me/profile',
  );
  // Exact totals hold because the learner is new: one phase played, so the totals equal that
  // phase's rewards.
  expect([profile.xp_total, profile.coins_total]).toEqual([FIRST.xp_reward, FIRST.coins_reward]);
  const phases = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  const second = phases.results.find((phase) => phase.name === SECOND.name);
  const records = await api<{ results: { phase_id: number }[] }>(
    backend,
    learner,
    'GET',
    `/user_phases/?user_id=${learner.id}`,
  );
  // The record is matched by id, found through the phase's name. Were the name not in the list,
  // second?.id would be undefined and this would fail, since phase_id holds numbers.
  expect(records.results.map((record) => record.phase_id)).toContain(second?.id);
}

function expectStoredAsSkip(skip: Request): void {
  // Both fields must be present and null: toMatchObject fails on a missing key, so a body that
  // leaves them out does not pass.
  expect(skip.postDataJSON()).toMatchObject({ alternative_id: null, transcribed_text: null });
}

test('with no speech recognizer at all, the read-aloud question says so and is skipped, and the phase pays in full', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page, { recognizer: 'absent' });
  await logIn(page, learner);
  const skip = await playFirstPhase(page, async () => {
    await expect(page.getByText('Este aparelho não consegue ouvir você.')).toBeVisible();
    // Nothing to press that could never work.
    await expect(page.getByRole('button', { name: 'Gravar resposta' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pular questão' })).toBeVisible();
    expect(await phoneFriendlyProblems(page)).toEqual([]);
    await expectAccessible(page, 'read-aloud question without a recognizer');
  });
  expectStoredAsSkip(skip);
  await expectPaidInFull(page, backend, learner);
});

test('with the microphone refused, pressing it says so and offers the skip, and the phase pays in full', async ({
  page,
  backend,
}) => {
  const learner = await playingLearner(page, backend);
  const skip = await playFirstPhase(page, async () => {
    // Listening may work until the microphone is asked for.
    await expect(page.getByRole('button', { name: 'Pular questão' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(
      page.getByText('O microfone não foi liberado. Peça ajuda a um adulto.'),
    ).toBeVisible();
    // The refusal comes before any listening: the recognizer was not started even once.
    expect(await page.evaluate(() => window.__recognitionStarts)).toEqual([]);
  });
  expectStoredAsSkip(skip);
  await expectPaidInFull(page, backend, learner);
});

test('on a device without a microphone, the skip is offered at the first press', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page, { microphone: 'missing' });
  // With the permission granted, the missing device is the one obstacle left: getUserMedia rejects
  // with NotFoundError, not with a refusal.
  await page.context().grantPermissions(['microphone']);
  await logIn(page, learner);
  await openPhase(page, FIRST);
  await answerRight(page, FIRST, 1, SPOKEN);
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Não achei um microfone neste aparelho.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pular questão' })).toBeVisible();
});
