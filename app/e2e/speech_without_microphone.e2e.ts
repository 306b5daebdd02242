/*
 * Plays the first phase in browsers that cannot listen, whether for want of a recognizer, of
 * permission or of a microphone. playFirstPhase answers the other questions right and hands
 * control to the test at the third one through a callback; the test checks there what the page
 * offers, then the skip is pressed and its request returned. That request and the learner's stored
 * records show how the pass was kept and paid. Changes to the browser are installed before the
 * login, since init scripts act only on pages loaded after them.
 */
import type { Page, Request } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import {
  api,
  installSpeechEdges,
  type Learner,
  logIn,
  newLearner,
  phaseCard,
  phoneFriendlyProblems,
  playingLearner,
  skipTutorial,
  verify,
} from './play_session';
import type { Backend } from './backend';

// A learner whose device cannot listen still finishes the phase: the read-aloud question is
// passed with "Pular questão", and the play is judged on the six questions left.

const chromium = findChromium();

// A fake microphone device: where the microphone is refused, it is the permission that refuses.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = 'As vogais';
/**
 * Also compared with the phase name the server gives, so it must match that letter for letter.
 */
const SECOND = 'O alfabeto: letras maiúsculas e minúsculas';

/**
 * The exact match matters for one-letter options: a loose "a" would also find "abacaxi".
 */
function option(page: Page, name: string) {
  return page.getByRole('main').getByRole('button', { name, exact: true });
}

function heading(page: Page, n: number) {
  return page.getByRole('heading', { level: 1, name: `Questão ${n} de 9` });
}

/** Plays "As vogais" right, with `atReadAloud` on the third question; gives the skip's answer. */
async function playFirstPhase(page: Page, atReadAloud: () => Promise<void>): Promise<Request> {
  await phaseCard(page, FIRST)
    .getByRole('button', { name: `Jogar ${FIRST}` })
    .click();
  await skipTutorial(page);
  await option(page, 'a').click();
  await verify(page, 'Correto!');
  await option(page, 'abacaxi').click();
  await verify(page, 'Correto!');

  await expect(heading(page, 3)).toBeVisible();
  await expect(page.getByText('uva', { exact: true })).toBeVisible();
  // The callback must leave the page on this question with the skip on offer, as the next step
  // presses it.
  await atReadAloud();
  // Set up before the click, so that a quick request is not missed; the first answer posted after
  // this is taken as the skip.
  const skipped = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/answers/'),
  );
  await page.getByRole('button', { name: 'Pular questão' }).click();
  const skip = await skipped;
  // Passed, neither right nor wrong: straight on, with no feedback.
  await expect(heading(page, 4)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await option(page, 'o').click();
  await verify(page, 'Correto!');
  await option(page, 'uva').click();
  await verify(page, 'Correto!');
  await option(page, 'e').click();
  await verify(page, 'Correto!');
  const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
  // The order of the taps is the answer: here the vowels in sequence, below the syllables "u" and
  // "va" for "uva".
  for (const word of ['a', 'e', 'i', 'o', 'u']) {
    await bank.getByRole('button', { name: word, exact: true }).click();
  }
  await verify(page, 'Correto!');
  await option(page, 'i').click();
  await verify(page, 'Correto!');
  const tiles = page.getByRole('group', { name: 'Sílabas disponíveis' });
  for (const syllable of ['u', 'va']) {
    await tiles.getByRole('button', { name: syllable, exact: true }).click();
  }
  await verify(page, 'Correto!');
  return skip;
}

/** The summary shows a full play, and the server holds full pay and the next phase open. */
async function expectPaidInFull(page: Page, backend: Backend, learner: Learner): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByRole('img', { name: '3 de 3 estrelas' })).toBeVisible();
  await expect(page.getByText('+50 XP')).toBeVisible();
  await expect(page.getByText('+40', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(
    phaseCard(page, SECOND).getByRole('button', { name: `Jogar ${SECOND}` }),
  ).toBeEnabled();

  const profile = await api<{ xp_total: number; coins_total: number }>(
    backend,
    learner,
    'GET',
    '/users/me/profile',
  );
  // Totals, not gains: they equal the pay of one phase only for a learner who began with nothing.
  expect([profile.xp_total, profile.coins_total]).toEqual([50, 40]);
  const phases = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  // If no phase has this name, `second?.id` is undefined and the check below fails rather than
  // passing unnoticed.
  const second = phases.results.find((phase) => phase.name === SECOND);
  const records = await api<{ results: { phase_id: number }[] }>(
    backend,
    learner,
    'GET',
    `/user_phases/?user_id=${learner.id}`,
  );
  expect(records.results.map((record) => record.phase_id)).toContain(second?.id);
}

function expectStoredAsSkip(skip: Request): void {
  // A skip is sent as an answer with neither a choice nor a transcription, whereas a spoken answer
  // carries both. Other fields of the body are not compared.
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
  // No microphone permission is granted here, which makes the page's request for it fail.
  const learner = await playingLearner(page, backend);
  const skip = await playFirstPhase(page, async () => {
    // Listening may work until the microphone is asked for.
    await expect(page.getByRole('button', { name: 'Pular questão' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(
      page.getByText('O microfone não foi liberado. Peça ajuda a um adulto.'),
    ).toBeVisible();
    // The refusal came before any listening: the recognizer was never started.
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
  // With the permission granted, the missing device is the obstacle left, and the message must
  // name that and not a refusal.
  await page.context().grantPermissions(['microphone']);
  await logIn(page, learner);
  // Walks to the read-aloud question by hand, as playFirstPhase would go on to the end of the
  // phase.
  await phaseCard(page, FIRST)
    .getByRole('button', { name: `Jogar ${FIRST}` })
    .click();
  await skipTutorial(page);
  await option(page, 'a').click();
  await verify(page, 'Correto!');
  await option(page, 'abacaxi').click();
  await verify(page, 'Correto!');
  // One press is enough here, unlike silence, where the skip comes after a second try.
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Não achei um microfone neste aparelho.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pular questão' })).toBeVisible();
});
