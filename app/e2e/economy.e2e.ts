/*
 * Plays the first phase through the page and compares the XP and coins shown with what the server
 * has stored. Most steps go through `openFirstPhase` and `answerRight`, which takes each answer
 * from a table keyed by question number, so a test can stop at a question and go on from it later.
 * The tests cover a purchase after a play, an unpaid replay, a play resumed after a reload, and
 * the order of the options. The answer table, the nine questions and the rewards all belong to one
 * phase and have to change together.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import {
  api,
  installSpeechEdges,
  type Learner,
  learnerWith,
  logIn,
  newLearner,
  phaseCard,
  playingLearner,
  scriptRecognizer,
  skipTutorial,
  verify,
} from './play_session';

// What a learner earns and spends, as the server keeps it, on a phone-sized screen.
const chromium = findChromium();
// Question 3 is spoken, so the microphone is allowed beforehand and Chromium gets a fake audio
// device. The executable path is set only when a browser was found; otherwise Playwright picks its
// own.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

/**
 * `rightAnswers` holds the answers to this phase, so another name here needs another table.
 */
const FIRST = 'As vogais';

/**
 * Just the fields the tests compare; `toMatchObject` ignores the rest of the profile.
 */
interface Totals {
  xp_total: number;
  coins_total: number;
}

/**
 * Read once, without retrying, so the tests call it after the page has shown the reward or the
 * purchase.
 */
function totals(backend: Backend, learner: Learner): Promise<Totals> {
  return api<Totals>(backend, learner, 'GET', '/users/me/profile');
}

function question(page: Page, n: number) {
  return page.getByRole('heading', { level: 1, name: `Questão ${n} de 9` });
}

/** The options of the question on screen, by their names, in the order shown. */
async function optionsShown(page: Page): Promise<string[]> {
  const options = page.getByRole('main').locator('button[aria-pressed]');
  // `evaluateAll` does not wait and would return an empty list on a screen still loading, so the
  // first option is awaited here.
  await expect(options.first()).toBeVisible();
  return options.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
  );
}

/**
 * The match is exact because a name such as "a" is also part of many longer names.
 */
function option(page: Page, name: string) {
  return page.getByRole('main').getByRole('button', { name, exact: true });
}

/** The right answer to each question of the first phase, by its number. */
const rightAnswers: Record<number, (page: Page) => Promise<void>> = {
  1: (page) => option(page, 'a').click(),
  2: (page) => option(page, 'abacaxi').click(),
  // The recognizer gets its script before the recording starts, and the wait for the transcript
  // keeps the answer from being verified before it has arrived.
  3: async (page) => {
    await scriptRecognizer(page, [{ hear: 'uva' }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(page.getByText('Você disse: "uva"')).toBeVisible();
  },
  4: (page) => option(page, 'o').click(),
  5: (page) => option(page, 'uva').click(),
  6: (page) => option(page, 'e').click(),
  7: async (page) => {
    const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
    for (const word of ['a', 'e', 'i', 'o', 'u']) {
      await bank.getByRole('button', { name: word, exact: true }).click();
    }
  },
  8: (page) => option(page, 'i').click(),
  // The two syllables are tapped in the order that spells "uva".
  9: async (page) => {
    const tiles = page.getByRole('group', { name: 'Sílabas disponíveis' });
    for (const syllable of ['u', 'va']) {
      await tiles.getByRole('button', { name: syllable, exact: true }).click();
    }
  },
};

/** Opens the first phase from the home path, past the tutorial. */
async function openFirstPhase(page: Page): Promise<void> {
  // Needs the home path on screen. It serves first plays, replays and resumed plays alike; the
  // question the play starts at is checked by the caller.
  await phaseCard(page, FIRST)
    .getByRole('button', { name: `Jogar ${FIRST}` })
    .click();
  await skipTutorial(page);
}

/** Answers questions `from` to `to` of the first phase right. */
async function answerRight(page: Page, from: number, to: number): Promise<void> {
  // Both ends are included, so 1 to 1 answers a single question. Waiting for the heading keeps an
  // answer from landing on the previous question, and also proves where a play resumed: 4 to 9
  // fails unless question 4 is the one showing.
  for (let n = from; n <= to; n++) {
    await expect(question(page, n)).toBeVisible();
    // The table covers 1 to 9; a number outside that range throws here.
    await rightAnswers[n]!(page);
    await verify(page, 'Correto!');
  }
}

function progress(page: Page) {
  return phaseCard(page, FIRST).getByRole('progressbar', { name: `Progresso em ${FIRST}` });
}

test('the shop pays from the server: a learner who earned coins in a play after opening the shop keeps them when buying', async ({
  page,
  backend,
}) => {
  // The play adds 50 XP and 40 coins, giving 90 and 100. 90 XP is still below the 100 where level
  // 2 starts, so no level is crossed on the way to the shop.
  const learner = await learnerWith(backend, { xp_total: 40, coins_total: 60 });
  await installSpeechEdges(page);
  await logIn(page, learner);
  // The shop is opened before the play so that it has already seen the balance of 60. Paying 40
  // from that old figure would leave 20; paying from the server's 100 leaves 60.
  await page.getByRole('tab', { name: 'Icones' }).click();
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  await openFirstPhase(page);
  await answerRight(page, 1, 9);
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByText('+50 XP')).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  expect(await totals(backend, learner)).toMatchObject({ xp_total: 90, coins_total: 100 });

  await page.getByRole('tab', { name: 'Icones' }).click();
  await page.getByRole('button', { name: 'Comprar Gatinho por 40 moedas' }).click();
  await page
    .getByRole('dialog', { name: 'Confirmar compra' })
    .getByRole('button', { name: 'Comprar' })
    .click();
  await expect(page.getByText('Ícone Gatinho desbloqueado!')).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject({ xp_total: 90, coins_total: 60 });
});

test('a replay left half-way and played again later pays nothing', async ({ page, backend }) => {
  const learner = await playingLearner(page, backend);
  await openFirstPhase(page);
  await answerRight(page, 1, 9);
  await expect(page.getByText('+50 XP')).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '100');
  expect(await totals(backend, learner)).toMatchObject({ xp_total: 50, coins_total: 40 });

  // The replay's first answer, then the learner leaves.
  await openFirstPhase(page);
  await answerRight(page, 1, 1);
  await page.getByRole('button', { name: 'Fechar' }).click();
  // One answer of nine would be 11 %, so a bar still at 100 shows that the abandoned replay did
  // not overwrite the finished play.
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '100');

  // Played again, it is still a replay: from the first question, and unpaid.
  await openFirstPhase(page);
  // Starting at 1 matters: had the replay been resumed at question 2, the wait for the first
  // heading would fail.
  await answerRight(page, 1, 9);
  await expect(page.getByText('Fase jogada novamente!')).toBeVisible();
  await expect(page.getByText('+0 XP')).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject({ xp_total: 50, coins_total: 40 });
});

test('a play resumed in a later sitting counts the answers of both: 9 of 9 is 100 %', async ({
  page,
  backend,
}) => {
  const learner = await playingLearner(page, backend);
  await openFirstPhase(page);
  await answerRight(page, 1, 3);
  await page.getByRole('button', { name: 'Fechar' }).click();
  // 3 of the phase's 9 questions.
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '33');

  // Another sitting: the app is opened again.
  await page.reload();
  await openFirstPhase(page);
  // Six answers are given in this sitting. Counted alone they would be 6 of 9, or 67 %, so 100 %
  // needs the three from before.
  await answerRight(page, 4, 9);
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByText('+50 XP')).toBeVisible();
  await expect(page.getByText('+40', { exact: true })).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject({ xp_total: 50, coins_total: 40 });
});

test('options show in an order of the play, kept when the play is resumed', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  const { results: phases } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  const phaseId = phases.find((phase) => phase.name === FIRST)!.id;
  const { results: questions } = await api<{ results: { id: number; order: number }[] }>(
    backend,
    learner,
    'GET',
    `/question/?phase_id=${phaseId}`,
  );
  // Gives the options of question `n` in the order the server returns them. The questions are
  // sorted by `order` in a copy, and `n` counts from 1, hence the `n - 1`.
  const stored = async (n: number) => {
    const id = [...questions].sort((a, b) => a.order - b.order)[n - 1]!.id;
    const { results } = await api<{ results: { content: string | null }[] }>(
      backend,
      learner,
      'GET',
      `/alternatives/?question_id=${id}`,
    );
    return results.map((alternative) => alternative.content ?? '');
  };

  // The speech edges go in before the login because question 3 has to be answered aloud on the way
  // to the later ones.
  await installSpeechEdges(page);
  await logIn(page, learner);
  await openFirstPhase(page);
  // Filled in step with `backendOrder`, one entry for each choice question. Three options can
  // stand in 6 orders, and five such questions in 6 to the fifth power, which is 7,776.
  const shown: string[][] = [];
  const backendOrder: string[][] = [];
  // The choice questions: 1, 2 and 5 (pictures), 4 and 6; the third is read aloud.
  for (const n of [1, 2, 3, 4, 5, 6]) {
    await expect(question(page, n)).toBeVisible();
    if (n !== 3) {
      shown.push(await optionsShown(page));
      backendOrder.push(await stored(n));
      // Sorted copies are compared, so this checks that the options are the same whatever their
      // order, and leaves both lists as they were for the comparison after the loop.
      expect([...shown.at(-1)!].sort()).toEqual([...backendOrder.at(-1)!].sort());
    }
    // Question 6 stays unanswered, so the play is left there and its options can be read again
    // after the reload.
    if (n === 6) break;
    await rightAnswers[n]!(page);
    await verify(page, 'Correto!');
  }
  // Five questions of three options each all in their stored order: one chance in 7,776.
  expect(shown).not.toEqual(backendOrder);

  // Left at the sixth question and resumed in a later sitting: the same order.
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.reload();
  await openFirstPhase(page);
  await expect(question(page, 6)).toBeVisible();
  expect(await optionsShown(page)).toEqual(shown.at(-1));
});
