import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import { course, phaseAt, progressPercent, reward, rightText } from './course';
import {
  answer,
  ownText,
  phaseCard,
  phoneFriendlyProblems,
  playingLearner,
  questionHeading,
  skipTutorial,
  timeFromClickTo,
  verify,
} from './play_session';
import { stopPlaying } from './grown_up';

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

const FIRST = phaseAt(1);
// The phase after the first on the path, and the first one with a price.
const NEXT = phaseAt(2);
const PAID = course.phases.find((phase) => !phase.free)!;
const ALL = FIRST.questions.length;
// The one mistake: the first text choice after the first question.
const MISTAKE = FIRST.questions.findIndex(
  (question, index) => index > 0 && question.type_response === 'alternativa',
);

test('a newcomer plays the first phase: tutorial, each kind answered, one mistake, the result, and home with the coins and the next phase open', async ({
  page,
  backend,
}, testInfo) => {
  await playingLearner(page, backend);

  const topBar = page.getByRole('banner');
  await expect(topBar.getByRole('img', { name: '0 moedas' })).toBeVisible();
  const first = phaseCard(page, FIRST.name);
  const play = first.getByRole('button', { name: `Jogar ${FIRST.name}` });
  await expect(play).toBeEnabled();
  const paid = phaseCard(page, PAID.name);
  await expect(paid.getByText('Abrir com moedas')).toBeVisible();
  // The card says what a play can pay, and nothing on screen draws money.
  await expect(
    first.getByRole('img', { name: `Uma jogada paga até ${FIRST.coins_reward} moedas` }),
  ).toHaveText(`até ${FIRST.coins_reward}`);
  expect(await page.locator('body').innerText()).not.toContain('$');
  await expect(paid.getByRole('button', { name: `Jogar ${PAID.name}` })).toBeDisabled();
  await expect(phaseCard(page, NEXT.name).getByRole('progressbar')).toHaveCount(0);

  const toFirstQuestion = await timeFromClickTo(page, () => play.click(), {
    button: `Jogar ${FIRST.name}`,
    selector: 'h1',
    text: `Questão 1 de ${ALL}`,
  });

  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  const slides = [
    'Questões de Múltipla Escolha',
    'Questões com Imagens',
    'Questões de Áudio',
    'Ordenar Frases',
    'Ouvir e Escolher',
    'Montar Palavras',
  ];
  for (const [index, title] of slides.entries()) {
    await expect(tutorial.getByRole('heading', { name: title })).toBeVisible();
    expect(await phoneFriendlyProblems(page)).toEqual([]);
    const last = index === slides.length - 1;
    await expect(tutorial.getByRole('button', { name: 'Pular' })).toHaveCount(last ? 0 : 1);
    await tutorial.getByRole('button', { name: last ? 'Começar!' : 'Próximo' }).click();
  }
  await expect(tutorial).toHaveCount(0);

  const feedbackTimes: number[] = [];
  const check = async (expected: 'Correto!' | 'Ops' | 'Quase') => {
    expect(await phoneFriendlyProblems(page)).toEqual([]);
    const { ms, text } = await verify(page, expected);
    feedbackTimes.push(ms);
    return text;
  };

  for (const [index, question] of FIRST.questions.entries()) {
    await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
    const main = page.getByRole('main');
    const kind = question.type_response;
    if (kind === 'imagem') {
      // Every option's picture was fetched from the server and decoded.
      const pictures = main.getByRole('button').locator('img');
      await expect(pictures).toHaveCount(question.alternatives.length);
      for (const picture of await pictures.all()) {
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
    } else if (kind === 'audio') {
      await expect(ownText(page, question)).toBeVisible();
    } else if (kind === 'ordem_frase') {
      await expect(
        page.getByRole('group', { name: 'Palavras disponíveis' }).getByRole('button'),
      ).toHaveCount(rightText(question).split(' ').length);
      expect(await phoneFriendlyProblems(page)).toEqual([]);
    }
    if (index === MISTAKE) {
      // Missed twice: "Quase! Tente de novo." first, then the right answer.
      await answer(page, question, 'wrong');
      const again = await check('Quase');
      expect(again).not.toContain('A resposta correta era');
      await answer(page, question, 'wrong');
      const wrong = await check('Ops');
      expect(wrong).toContain('Resposta incorreta.');
      expect(wrong).toContain('A resposta correta era:');
      expect(wrong).toMatch(
        new RegExp(`A resposta correta era:\\s*${rightText(question)}\\s*Continuar$`),
      );
      continue;
    }
    await answer(page, question);
    if (question.type_response === 'ordem_frase') {
      await expect(page.getByText('Todas as palavras foram usadas!')).toBeVisible();
    }
    await check('Correto!');
  }

  // One mistake: the share, the stars and the pay of the right answers.
  const share = Math.round(((ALL - 1) / ALL) * 100);
  expect(share, 'one mistake of the first phase lands in two stars').toBeGreaterThanOrEqual(60);
  expect(share).toBeLessThan(90);
  const paidOut = reward(FIRST, ALL - 1);
  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  await expect(page.getByRole('img', { name: '2 de 3 estrelas' })).toBeVisible();
  await expect(page.getByText(`${share}% de Acerto`)).toBeVisible();
  await expect(page.getByText(`+${paidOut.xp} pontos`)).toBeVisible();
  await expect(page.getByText(`+${paidOut.coins}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d{2}:\d{2}$/)).toBeVisible();
  // Why it paid less than the card's "até".
  expect(paidOut.coins).toBeLessThan(FIRST.coins_reward);
  await expect(
    page.getByText(
      `${paidOut.coins} de até ${FIRST.coins_reward} moedas: ${ALL - 1} de ${ALL} certas.`,
    ),
  ).toBeVisible();
  expect(await page.locator('body').innerText()).not.toContain('$');

  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(topBar.getByRole('img', { name: `${paidOut.coins} moedas` })).toBeVisible();
  await expect(
    first.getByRole('img', { name: `As ${FIRST.coins_reward} moedas desta fase já são suas` }),
  ).toBeVisible();
  const next = phaseCard(page, NEXT.name);
  await expect(next.getByRole('progressbar', { name: `Progresso em ${NEXT.name}` })).toBeVisible();
  await expect(next.getByRole('button', { name: `Jogar ${NEXT.name}` })).toBeEnabled();

  // The finished phase replaced the history: back from the main screen leaves the app.
  await page.goBack();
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
  expect(Math.max(...measures.verifyToFeedbackMs)).toBeLessThan(2_000);
});

test('leaving a phase after two answers and opening it again starts at the third question', async ({
  page,
  backend,
}) => {
  await playingLearner(page, backend);

  // The back button while the tutorial is up closes the tutorial; the next one leaves the play.
  const play = phaseCard(page, FIRST.name).getByRole('button', { name: `Jogar ${FIRST.name}` });
  await play.click();
  await expect(page.getByRole('dialog', { name: 'Tutorial' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(questionHeading(page, FIRST, 1)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^Questão/ })).toHaveCount(0);

  await play.click();
  // Its kinds were introduced at the first opening: the tutorial does not open again.
  await skipTutorial(page, false);
  await answer(page, FIRST.questions[0]!);
  await verify(page, 'Correto!');
  // Right at the second try.
  await answer(page, FIRST.questions[1]!, 'wrong');
  await verify(page, 'Quase');
  await answer(page, FIRST.questions[1]!);
  await verify(page, 'Correto!');
  await expect(questionHeading(page, FIRST, 3)).toBeVisible();

  await stopPlaying(page);
  const first = phaseCard(page, FIRST.name);
  await expect(
    first.getByRole('progressbar', { name: `Progresso em ${FIRST.name}` }),
  ).toHaveAttribute('aria-valuenow', String(progressPercent(FIRST, 2)));

  await first.getByRole('button', { name: `Jogar ${FIRST.name}` }).click();
  await skipTutorial(page, false);
  await expect(questionHeading(page, FIRST, 3)).toBeVisible();
  // "Como jogar?" opens the whole tutorial at any time, from its first slide.
  await page.getByRole('button', { name: 'Como jogar?' }).click();
  await skipTutorial(page);
  await expect(ownText(page, FIRST.questions[2]!)).toBeVisible();
});
