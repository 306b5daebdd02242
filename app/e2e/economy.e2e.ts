/*
 * These tests play the first phase of the course through the page and compare what the learner
 * sees with the totals the server stores. Expected XP and coins are computed from the course data,
 * so the figures follow a change of the course. The page is driven as a learner would use it,
 * while direct API calls read the profile, the phases, the questions and their stored
 * alternatives. Several tests leave a play and open it again, so the order of steps matters: the
 * position, the pay and the order of options must carry over from the first opening to the next.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import {
  anyLevel,
  firstIcon,
  isChoice,
  levelFor,
  phaseAt,
  progressPercent,
  reward,
} from './course';
import {
  answer,
  answerRight,
  api,
  installSpeechEdges,
  type Learner,
  learnerWith,
  logIn,
  newLearner,
  openPhase,
  phaseCard,
  playingLearner,
  questionHeading,
  verify,
} from './play_session';
import { stopPlaying } from './grown_up';

// What a learner earns and spends, as the server keeps it, on a phone-sized screen.
const chromium = findChromium();
// The fake media device lets the browser offer a microphone on a machine that has none, and the
// permission is granted up front so that no prompt appears. Without a found Chromium the path is
// left out and Playwright starts its own browser.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = phaseAt(1);
const ALL = FIRST.questions.length;
/**
 * The pay for a first play with every answer right, the yardstick for the totals below.
 */
const FULL = reward(FIRST, ALL);

interface Totals {
  xp_total: number;
  coins_total: number;
}

function totals(backend: Backend, learner: Learner): Promise<Totals> {
  return api<Totals>(backend, learner, 'GET', '/users/me/profile');
}

/** The options of the question on screen, by their names, in the order shown. */
async function optionsShown(page: Page): Promise<string[]> {
  // Only answer options carry a pressed state, which keeps the other buttons of the screen out of
  // the list.
  const options = page.getByRole('main').locator('button[aria-pressed]');
  // evaluateAll does not wait: on a question still being drawn it would return an empty list.
  await expect(options.first()).toBeVisible();
  return options.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
  );
}

function progress(page: Page) {
  return phaseCard(page, FIRST.name).getByRole('progressbar', {
    name: `Progresso em ${FIRST.name}`,
  });
}

test('the shop pays from the server: a learner who earned coins in a play after opening the shop keeps them when buying', async ({
  page,
  backend,
}) => {
  // An icon the coins after the play pay for, the learner's level allows, and the play does not
  // cross a level.
  const cat = firstIcon((entry) => entry.price > 0 && anyLevel(entry), 'paid icon for level 1');
  // The coins suffice even before the play, so the purchase alone would not show a stale balance.
  // The final sum does: with the pay kept, 20 + FULL.coins are left; a balance remembered from the
  // first visit to the shop would leave only 20.
  const start = { xp_total: 40, coins_total: cat.price + 20 };
  // Reaching a new level would bring up a dialog of its own after the play and block the steps
  // that follow.
  expect(levelFor(start.xp_total + FULL.xp).id).toBe(levelFor(start.xp_total).id);
  const learner = await learnerWith(backend, start);
  await installSpeechEdges(page);
  await logIn(page, learner);
  // The shop must be opened before the play, so that whatever it holds about coins dates from
  // before the pay.
  await page.getByRole('tab', { name: 'Ícones' }).click();
  await expect(page.getByRole('heading', { name: 'Escolha seu Ícone Base' })).toBeVisible();

  await page.getByRole('tab', { name: 'Início' }).click();
  await openPhase(page, FIRST);
  await answerRight(page, FIRST);
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByText(`+${FULL.xp} pontos`)).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  const earned = {
    xp_total: start.xp_total + FULL.xp,
    coins_total: start.coins_total + FULL.coins,
  };
  expect(await totals(backend, learner)).toMatchObject(earned);

  await page.getByRole('tab', { name: 'Ícones' }).click();
  await page.getByRole('button', { name: `Comprar ${cat.name} por ${cat.price} moedas` }).click();
  await page
    .getByRole('dialog', { name: 'Confirmar compra' })
    .getByRole('button', { name: 'Comprar' })
    .click();
  await expect(page.getByText(`Ícone ${cat.name} desbloqueado!`)).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject({
    ...earned,
    coins_total: earned.coins_total - cat.price,
  });
});

test('a replay left half-way resumes where it stopped and pays nothing', async ({
  page,
  backend,
}) => {
  const learner = await playingLearner(page, backend);
  // The learner starts from zero, so one full reward is the whole total, before and after the
  // replay.
  const paid = { xp_total: FULL.xp, coins_total: FULL.coins };
  await openPhase(page, FIRST);
  await answerRight(page, FIRST);
  await expect(page.getByText(`+${FULL.xp} pontos`)).toBeVisible();
  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  // Waiting for the finished card first makes sure that the play is settled before the server is
  // asked.
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '100');
  expect(await totals(backend, learner)).toMatchObject(paid);

  // The replay's first answer, then the learner leaves.
  await openPhase(page, FIRST, { tutorial: false });
  // The last two arguments are the first and last question to answer, both counted from 1 and both
  // included; without the last one the answers run to the end of the phase.
  await answerRight(page, FIRST, 1, 1);
  await stopPlaying(page);
  await expect(progress(page)).toHaveAttribute('aria-valuenow', '100');

  // Opened again, the server's play goes on at its second question, still a replay, unpaid:
  // all right again is no better than what was paid.
  await openPhase(page, FIRST, { tutorial: false });
  await answerRight(page, FIRST, 2);
  await expect(page.getByText('Fase jogada novamente!')).toBeVisible();
  await expect(page.getByText('+0 pontos')).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject(paid);
});

test('a play resumed in a later sitting counts the answers of both: all right is 100 %', async ({
  page,
  backend,
}) => {
  const learner = await playingLearner(page, backend);
  const before = 3;
  await openPhase(page, FIRST);
  // Questions 1 to 3 are answered here and the rest from 4 on after the reload, so a score counted
  // from the second sitting alone would miss three answers.
  await answerRight(page, FIRST, 1, before);
  await stopPlaying(page);
  await expect(progress(page)).toHaveAttribute(
    'aria-valuenow',
    String(progressPercent(FIRST, before)),
  );

  // Another sitting: the app is opened again.
  await page.reload();
  await openPhase(page, FIRST, { tutorial: false });
  await answerRight(page, FIRST, before + 1);
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  await expect(page.getByText(`+${FULL.xp} pontos`)).toBeVisible();
  // An exact match is needed because a plain one also finds longer texts, such as the XP line "+…
  // pontos" when it begins with the same digits.
  await expect(page.getByText(`+${FULL.coins}`, { exact: true })).toBeVisible();
  expect(await totals(backend, learner)).toMatchObject({
    xp_total: FULL.xp,
    coins_total: FULL.coins,
  });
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
  // The course data knows a phase by its name, the API by its id, so the name links the two.
  const phaseId = phases.find((phase) => phase.name === FIRST.name)!.id;
  const { results: questions } = await api<{ results: { id: number; order: number }[] }>(
    backend,
    learner,
    'GET',
    `/question/?phase_id=${phaseId}`,
  );
  // Takes a question's number counted from 1 and returns its options in the order the server lists
  // them. The questions are sorted in a copy by their order field, since the listing's own order
  // is not relied on; an option without content becomes an empty text.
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

  // Every choice question up to the last one, where the learner leaves.
  const choices = FIRST.questions.flatMap((question, index) =>
    isChoice(question) ? [{ n: index + 1, options: question.alternatives.length }] : [],
  );
  const last = choices.at(-1)!.n;
  // The chance that every one shows in its stored order, were the order not shuffled.
  const chance = choices.reduce((odds, { options }) => odds / factorial(options), 1);
  // Guards the test against passing or failing by luck. Two questions with four options give 1/24
  // × 1/24 = 1/576, which is too likely; a third one gives 1/13824, which is enough.
  expect(chance).toBeLessThan(1 / 1000);

  await installSpeechEdges(page);
  await logIn(page, learner);
  await openPhase(page, FIRST);
  // The two lists grow together, one entry for each choice question, so equal positions belong to
  // the same question.
  const shown: string[][] = [];
  const backendOrder: string[][] = [];
  for (let n = 1; n <= last; n++) {
    await expect(questionHeading(page, FIRST, n)).toBeVisible();
    if (isChoice(FIRST.questions[n - 1]!)) {
      shown.push(await optionsShown(page));
      backendOrder.push(await stored(n));
      // Both sides are sorted in copies: this checks that the options are the same ones, while the
      // recorded orders stay intact for the comparisons below.
      expect([...shown.at(-1)!].sort()).toEqual([...backendOrder.at(-1)!].sort());
    }
    // The last choice question stays unanswered, so the resumed play opens on it and its options
    // can be read a second time.
    if (n === last) break;
    await answer(page, FIRST.questions[n - 1]!);
    await verify(page, 'Correto!');
  }
  // The lists are compared as a whole, because a single question may well land on its stored order
  // by chance.
  expect(shown).not.toEqual(backendOrder);

  // Left at the last of them and resumed in a later sitting: the same order.
  await stopPlaying(page);
  await page.reload();
  await openPhase(page, FIRST, { tutorial: false });
  await expect(questionHeading(page, FIRST, last)).toBeVisible();
  expect(await optionsShown(page)).toEqual(shown.at(-1));
});

/**
 * The number of orders n options can take: 4 gives 4 × 3 × 2 × 1 = 24, and 0 or 1 gives 1.
 */
function factorial(n: number): number {
  return n <= 1 ? 1 : n * factorial(n - 1);
}
