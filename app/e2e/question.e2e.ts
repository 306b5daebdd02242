/*
 * Plays the first phase through the UI, from the card on the home screen to the reward, and checks
 * that a play left half-way resumes where it stopped. The long test answers nine questions in
 * order with one deliberate mistake, so the score, stars, XP and coins at the end follow from
 * exactly eight right answers. Along the way it collects how long the first question and each
 * feedback take, and compares them with upper bounds last, once the journey itself has passed.
 * Both tests depend on the phase's fixed content and order: changing a question or its answer
 * means changing the steps here.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import {
  phaseCard,
  phoneFriendlyProblems,
  playingLearner,
  scriptRecognizer,
  skipTutorial,
  timeFromClickTo,
  verify,
} from './play_session';

/**
 * When no browser is found, `executablePath` is left out below and Playwright launches its own.
 */
const chromium = findChromium();

// The microphone is allowed, and a fake device answers when the app opens it.
// The narrowest phone the app is laid out for.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = 'As vogais';
// The phase after the first on the path.
const NEXT = 'O alfabeto: letras maiúsculas e minúsculas';

/**
 * The current question is recognised by its level-1 heading alone, so waiting for this heading is
 * how the tests know that the next question has replaced the last.
 */
function question(page: Page, n: number) {
  return page.getByRole('heading', { level: 1, name: `Questão ${n} de 9` });
}

/**
 * Needs `exact`, since a substring match for "a" would also hit "abacaxi". Limiting it to `main`
 * leaves out buttons elsewhere on the page.
 */
function option(page: Page, name: string) {
  return page.getByRole('main').getByRole('button', { name, exact: true });
}

test('a newcomer plays the first phase: tutorial, each kind answered, one mistake, the result, and home with the coins and the next phase open', async ({
  page,
  backend,
}, testInfo) => {
  await playingLearner(page, backend);

  const topBar = page.getByRole('banner');
  await expect(topBar.getByRole('img', { name: '0 moedas' })).toBeVisible();
  const first = phaseCard(page, FIRST);
  const play = first.getByRole('button', { name: `Jogar ${FIRST}` });
  await expect(play).toBeEnabled();
  const paid = phaseCard(page, 'Palavras de duas sílabas');
  await expect(paid.getByText('FASE PAGA')).toBeVisible();
  await expect(paid.getByRole('button', { name: 'Jogar Palavras de duas sílabas' })).toBeDisabled();
  // The following phase shows no progress bar yet; its appearance after the first phase is
  // finished is what proves it was opened.
  await expect(phaseCard(page, NEXT).getByRole('progressbar')).toHaveCount(0);

  // The click is passed as a function so that it can run inside the measurement, which ends at the
  // first question's heading.
  const toFirstQuestion = await timeFromClickTo(page, () => play.click(), {
    button: `Jogar ${FIRST}`,
    selector: 'h1',
    text: 'Questão 1 de 9',
  });

  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  const slides = [
    'Questões Múltipla Escolha',
    'Questões com Imagens',
    'Questões de Áudio',
    'Ordenar Frases',
    'Ouvir e Escolher',
    'Montar Palavras',
  ];
  // Walks the slides in their fixed order. On the last one (index 5 of 6) "Pular" must be gone and
  // the button reads "Começar!" instead of "Próximo".
  for (const [index, title] of slides.entries()) {
    await expect(tutorial.getByRole('heading', { name: title })).toBeVisible();
    expect(await phoneFriendlyProblems(page)).toEqual([]);
    const last = index === slides.length - 1;
    await expect(tutorial.getByRole('button', { name: 'Pular' })).toHaveCount(last ? 0 : 1);
    await tutorial.getByRole('button', { name: last ? 'Começar!' : 'Próximo' }).click();
  }
  await expect(tutorial).toHaveCount(0);

  const feedbackTimes: number[] = [];
  // Checks the layout while the question is still open, then verifies and keeps the time. It
  // returns the feedback text so the wrong answer can be examined further.
  const answer = async (expected: 'Correto!' | 'Ops') => {
    expect(await phoneFriendlyProblems(page)).toEqual([]);
    const { ms, text } = await verify(page, expected);
    feedbackTimes.push(ms);
    return text;
  };

  await expect(question(page, 1)).toBeVisible();
  await option(page, 'a').click();
  await answer('Correto!');

  await expect(question(page, 2)).toBeVisible();
  // A picture question: every option's picture was fetched from the server and decoded.
  const pictures = page.getByRole('main').getByRole('button').locator('img');
  // Waiting for all three matters, because `all()` below does not wait and would loop over however
  // many pictures exist at that moment.
  await expect(pictures).toHaveCount(3);
  for (const picture of await pictures.all()) {
    // `naturalWidth` stays 0 until the image has loaded, and also when it fails to load, so a
    // broken picture ends in a timeout here.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await option(page, 'abacaxi').click();
  await answer('Correto!');

  await expect(question(page, 3)).toBeVisible();
  await expect(page.getByText('uva', { exact: true })).toBeVisible();
  // What the recognizer will hear is set up before the recording starts, so that the spoken answer
  // is "uva".
  await scriptRecognizer(page, [{ hear: 'uva' }]);
  await page.getByRole('button', { name: 'Gravar resposta' }).click();
  await expect(page.getByText('Você disse: "uva"')).toBeVisible();
  await answer('Correto!');

  await expect(question(page, 4)).toBeVisible();
  // The one deliberate mistake: the right answer is "o".
  await option(page, 'a').click();
  const wrong = await answer('Ops');
  expect(wrong).toContain('Resposta incorreta.');
  expect(wrong).toContain('A resposta correta era:');
  // Anchored at the end, so only "o" may stand between the label and the "Continuar" button's
  // text; a longer or different answer fails.
  expect(wrong).toMatch(/A resposta correta era:\s*o\s*Continuar$/);

  await expect(question(page, 5)).toBeVisible();
  await option(page, 'uva').click();
  await answer('Correto!');

  await expect(question(page, 6)).toBeVisible();
  await option(page, 'e').click();
  await answer('Correto!');

  await expect(question(page, 7)).toBeVisible();
  const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
  await expect(bank.getByRole('button')).toHaveCount(5);
  expect(await phoneFriendlyProblems(page)).toEqual([]);
  // The order of the clicks is the answer itself: a, e, i, o, u uses up all five words.
  for (const word of ['a', 'e', 'i', 'o', 'u']) {
    await bank.getByRole('button', { name: word, exact: true }).click();
  }
  await expect(page.getByText('Todas as palavras foram usadas!')).toBeVisible();
  await answer('Correto!');

  await expect(question(page, 8)).toBeVisible();
  await option(page, 'i').click();
  await answer('Correto!');

  await expect(question(page, 9)).toBeVisible();
  const tiles = page.getByRole('group', { name: 'Sílabas disponíveis' });
  // The syllables are joined in click order: "u" + "va" gives "uva".
  for (const syllable of ['u', 'va']) {
    await tiles.getByRole('button', { name: syllable, exact: true }).click();
  }
  await answer('Correto!');

  // Eight of nine right: 89 %, 50 × 8/9 = 44.4 → 44 XP, 40 × 8/9 = 35.6 → 36 coins.
  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  await expect(page.getByRole('img', { name: '2 de 3 estrelas' })).toBeVisible();
  await expect(page.getByText('89% de Acerto')).toBeVisible();
  await expect(page.getByText('+44 XP')).toBeVisible();
  await expect(page.getByText('+36', { exact: true })).toBeVisible();
  // Only the mm:ss shape is checked, as the time played differs from run to run.
  await expect(page.getByText(/^\d{2}:\d{2}$/)).toBeVisible();

  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  // The learner began with 0 coins, so the balance equals the reward of 36.
  await expect(topBar.getByRole('img', { name: '36 moedas' })).toBeVisible();
  const next = phaseCard(page, NEXT);
  await expect(next.getByRole('progressbar', { name: `Progresso em ${NEXT}` })).toBeVisible();
  await expect(next.getByRole('button', { name: `Jogar ${NEXT}` })).toBeEnabled();

  // The finished phase replaced the history: back from the main screen leaves the app.
  await page.goBack();
  // The blank page is where the browser stood before the app was opened.
  await expect(page).toHaveURL('about:blank');

  const measures = {
    toFirstQuestionMs: Math.round(toFirstQuestion),
    verifyToFeedbackMs: feedbackTimes.map((ms) => Math.round(ms)),
  };
  console.log(`PERFORMANCE ${JSON.stringify(measures)}`);
  await testInfo.attach('performance', {
    body: JSON.stringify(measures),
    contentType: 'application/json',
  });
  // Generous bounds on a local server: they catch a screen that waits on something it should not.
  expect(measures.toFirstQuestionMs).toBeLessThan(3_000);
  // Takes the slowest of the nine feedbacks, so a single slow one is enough to fail.
  expect(Math.max(...measures.verifyToFeedbackMs)).toBeLessThan(2_000);
});

test('leaving a phase after two answers and opening it again starts at the third question', async ({
  page,
  backend,
}) => {
  await playingLearner(page, backend);

  // The back button while the tutorial is up closes the tutorial; the next one leaves the play.
  const play = phaseCard(page, FIRST).getByRole('button', { name: `Jogar ${FIRST}` });
  // The same locator is clicked again after coming back, when it resolves to the card then on
  // screen.
  await play.click();
  await expect(page.getByRole('dialog', { name: 'Tutorial' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(question(page, 1)).toBeVisible();
  await page.goBack();
  // Matches a question heading of any number, so it proves the play screen is gone, not just
  // question 1.
  await expect(page.getByRole('heading', { name: /^Questão/ })).toHaveCount(0);

  await play.click();
  await skipTutorial(page);
  await option(page, 'a').click();
  await verify(page, 'Correto!');
  // A wrong answer on purpose: it must count as answered and not be asked again on return.
  await option(page, 'ovo').click();
  await verify(page, 'Ops');
  await expect(question(page, 3)).toBeVisible();

  await page.getByRole('button', { name: 'Fechar' }).click();
  // Progress counts answers given, not right ones: one right and one wrong make 2/9 = 22.2, shown
  // as 22.
  const first = phaseCard(page, FIRST);
  // Two of the phase's nine questions.
  await expect(first.getByRole('progressbar', { name: `Progresso em ${FIRST}` })).toHaveAttribute(
    'aria-valuenow',
    '22',
  );

  await first.getByRole('button', { name: `Jogar ${FIRST}` }).click();
  // The tutorial comes at every start of a play, from its first slide.
  await skipTutorial(page);
  // The number alone could belong to another question, so the word "uva" confirms that it is the
  // same third one.
  await expect(question(page, 3)).toBeVisible();
  await expect(page.getByText('uva', { exact: true })).toBeVisible();
});
