import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  installSpeechEdges,
  logIn,
  newLearner,
  phaseCard,
  phoneFriendlyProblems,
  skipTutorial,
  spoken,
  verify,
} from './play_session';

// The kinds that need no microphone, on the narrowest phone the app is laid out for.
test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

const SECOND = 'Sílabas com B, P, D e T';

function said(page: Page): Promise<string[]> {
  return spoken(page).then((list) => list.map((entry) => `${entry.text}@${entry.rate}`));
}

test('a learner hears a syllable and picks its written form, then builds the word of a picture from syllable tiles, and finishes the phase', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend, { speech_rate: 0.7 });
  // Seven of the nine questions of the phase answered: the play resumes at the listening one.
  const { results } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  const record = await api<{ id: number }>(backend, learner, 'POST', '/user_phases/', {
    user_id: learner.id,
    phase_id: results.find((phase) => phase.name === SECOND)?.id,
  });
  await api(backend, learner, 'PUT', `/user_phases/${record.id}/`, {
    completed_questions: 7,
    is_completed: false,
  });
  await installSpeechEdges(page);
  await logIn(page, learner);
  await phaseCard(page, SECOND)
    .getByRole('button', { name: `Jogar ${SECOND}` })
    .click();

  // The tutorial shows the new kinds too; the syllable is said only once it is put away.
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(
    tutorial.getByRole('heading', { name: 'Ouvir e Escolher', includeHidden: true }),
  ).toHaveCount(1);
  await expect(
    tutorial.getByRole('heading', { name: 'Montar Palavras', includeHidden: true }),
  ).toHaveCount(1);
  expect(await said(page)).toEqual([]);
  await skipTutorial(page);

  const main = page.getByRole('main');
  await expect(page.getByRole('heading', { level: 1, name: 'Questão 8 de 9' })).toBeVisible();
  await expect(main.getByText('Ouça e escolha a sílaba que você ouviu.')).toBeVisible();
  // Said at the learner's rate (0.7 stored is 1.4 for the browser), and shown only as one option.
  await expect.poll(() => said(page)).toEqual(['ba@1.4']);
  await expect(main.getByText('ba', { exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Ouvir de novo' }).click();
  await expect.poll(() => said(page)).toEqual(['ba@1.4', 'ba@1.4']);
  // A tapped written form is not read aloud: that would give the answer away.
  await main.getByRole('button', { name: 'pa', exact: true }).click();
  await expect(main.getByRole('button', { name: 'pa', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await phoneFriendlyProblems(page)).toEqual([]);
  const { text } = await verify(page, 'Ops');
  expect(text).toContain('A resposta correta era:ba');

  await expect(page.getByRole('heading', { level: 1, name: 'Questão 9 de 9' })).toBeVisible();
  await expect(main.getByText('Monte a palavra da figura.')).toBeVisible();
  await expect.poll(() => said(page)).toEqual(['ba@1.4', 'ba@1.4', 'bota@1.4']);
  await expect(main.locator('img')).toBeVisible();
  const bank = main.getByRole('group', { name: 'Sílabas disponíveis' });
  const built = main.getByRole('group', { name: 'Palavra montada' });
  const tiles = async () => (await bank.getByRole('button').allTextContents()).sort();
  expect(await tiles()).toEqual(['bo', 'po', 'ta']);

  // A distractor tried, then "Limpar" starts again with every tile.
  await bank.getByRole('button', { name: 'po', exact: true }).click();
  await bank.getByRole('button', { name: 'ta', exact: true }).click();
  await expect(built.getByRole('button')).toHaveText(['1po', '2ta']);
  await main.getByRole('button', { name: 'Limpar' }).click();
  await expect(built.getByText('(Toque nas sílabas abaixo para montar a palavra)')).toBeVisible();
  expect(await tiles()).toEqual(['bo', 'po', 'ta']);

  await page.getByRole('button', { name: 'Ouvir a palavra' }).click();
  await expect.poll(async () => (await said(page)).length).toBe(4);
  await bank.getByRole('button', { name: 'bo', exact: true }).click();
  await bank.getByRole('button', { name: 'ta', exact: true }).click();
  expect(await phoneFriendlyProblems(page)).toEqual([]);
  await verify(page, 'Correto!');

  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
});
