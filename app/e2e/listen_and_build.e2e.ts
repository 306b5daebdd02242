import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { listenThenBuild, rightText, syllables, wrongTexts } from './course';
import {
  answer,
  installSpeechEdges,
  logIn,
  newLearner,
  option,
  phaseCard,
  phaseStartedAt,
  phoneFriendlyProblems,
  questionHeading,
  skipTutorial,
  spoken,
  verify,
} from './play_session';

// The kinds that need no microphone, on the narrowest phone the app is laid out for.
test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

const { phase: PHASE, listen: LISTEN } = listenThenBuild();
const HEARD = PHASE.questions[LISTEN]!;
const BUILT = PHASE.questions[LISTEN + 1]!;

function said(page: Page): Promise<string[]> {
  return spoken(page).then((list) => list.map((entry) => `${entry.text}@${entry.rate}`));
}

test('a learner hears a syllable and picks its written form, then builds the word of a picture from syllable tiles, and finishes the phase', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend, { speech_rate: 0.7 });
  // The questions before the listening one answered: the play resumes there.
  await phaseStartedAt(backend, learner, PHASE.name, LISTEN);
  await installSpeechEdges(page);
  await logIn(page, learner);
  await phaseCard(page, PHASE.name)
    .getByRole('button', { name: `Jogar ${PHASE.name}` })
    .click();

  // The tutorial shows the new kinds too; the syllable is said only once it is put away.
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(
    tutorial.getByRole('heading', { name: 'Ouvir e Escolher', includeHidden: true }),
  ).toHaveCount(1);
  await expect(
    tutorial.getByRole('heading', { name: 'Montar Palavras', includeHidden: true }),
  ).toHaveCount(1);
  // The tutorial's slide is narrated; the syllable is not said under it.
  const sound = rightText(HEARD);
  expect((await said(page)).join('|')).not.toContain(`${sound}@`);
  let mark = (await said(page)).length;
  await skipTutorial(page);
  const saidSince = async () => (await said(page)).slice(mark);

  const main = page.getByRole('main');
  const tapped = wrongTexts(HEARD)[0]!;
  await expect(questionHeading(page, PHASE, LISTEN + 1)).toBeVisible();
  await expect(main.getByText(HEARD.statement)).toBeVisible();
  // The instruction, then the syllable, at the learner's rate (0.7 stored is 1.4 for the
  // browser); the syllable is shown only as one option.
  await expect.poll(saidSince).toEqual([`${HEARD.statement} ${sound}@1.4`]);
  await expect(main.getByText(sound, { exact: true })).toHaveCount(1);
  mark += 1;
  await page.getByRole('button', { name: 'Ouvir de novo' }).click();
  await expect.poll(saidSince).toEqual([`${sound}@1.4`]);
  mark += 1;
  // A tapped written form is not read aloud: that would give the answer away.
  await option(page, tapped).click();
  await expect(option(page, tapped)).toHaveAttribute('aria-pressed', 'true');
  expect(await phoneFriendlyProblems(page)).toEqual([]);
  expect(await saidSince()).toEqual([]);
  // A first miss: the form tapped is taken away and the child tries again; the second miss
  // shows the right answer.
  await verify(page, 'Quase');
  await expect(option(page, tapped)).toHaveCount(0);
  await answer(page, HEARD, 'wrong');
  const { text } = await verify(page, 'Ops');
  expect(text).toContain(`A resposta correta era:${sound}`);

  await expect(questionHeading(page, PHASE, LISTEN + 2)).toBeVisible();
  await expect(main.getByText(BUILT.statement)).toBeVisible();
  const { word, distractors } = syllables(BUILT);
  // The right answer was said with the feedback; the next instruction and its word follow.
  await expect
    .poll(saidSince)
    .toEqual([
      'Quase! Tente de novo. Tiramos uma resposta errada.@1.4',
      `Ops, não foi desta vez! A resposta correta era: ${sound}@1.4`,
      `${BUILT.statement} ${word.join('')}@1.4`,
    ]);
  mark += 3;
  await expect(main.locator('img')).toBeVisible();
  const bank = main.getByRole('group', { name: 'Sílabas disponíveis' });
  const built = main.getByRole('group', { name: 'Palavra montada' });
  const tiles = async () => (await bank.getByRole('button').allTextContents()).sort();
  const every = [...word, ...distractors].sort();
  expect(await tiles()).toEqual(every);

  // A distractor tried, then "Limpar" starts again with every tile.
  const tried = [distractors[0]!, ...word.slice(1)];
  for (const syllable of tried) {
    await bank.getByRole('button', { name: syllable, exact: true }).click();
  }
  await expect(built.getByRole('button')).toHaveText(
    tried.map((syllable, index) => `${index + 1}${syllable}`),
  );
  await main.getByRole('button', { name: 'Limpar' }).click();
  await expect(built.getByText('(Toque nas sílabas abaixo para montar a palavra)')).toBeVisible();
  expect(await tiles()).toEqual(every);

  await page.getByRole('button', { name: 'Ouvir a palavra' }).click();
  await expect.poll(async () => (await saidSince()).length).toBe(1);
  await answer(page, BUILT);
  expect(await phoneFriendlyProblems(page)).toEqual([]);
  await verify(page, 'Correto!');

  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
});
