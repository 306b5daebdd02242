import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import { indexOf, phaseAt, rightText, wrongTexts } from './course';
import {
  answer,
  answerRight,
  misread,
  openPhase,
  playingLearner,
  questionHeading,
  scriptRecognizer,
  spoken,
  verify,
} from './play_session';

/**
 * Without a find, `executablePath` is left out altogether and Playwright starts its own browser.
 */
const chromium = findChromium();

// A fake microphone device, so that opening it succeeds where it is allowed.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

/** The part of the read-aloud question below the word: the microphone, its news, the skip. */
function readAloudArea(page: Page) {
  return page.getByRole('main').locator('p[aria-live]');
}

const FIRST = phaseAt(1);
const SPOKEN = indexOf(FIRST, 'audio');
/** The first question, a choice, and the first text read aloud. */
const OPENING = FIRST.questions[0]!;
const WORD = rightText(FIRST.questions[SPOKEN]!);

async function openFirstPhase(page: Page): Promise<void> {
  await openPhase(page, FIRST);
  await expect(questionHeading(page, FIRST, 1)).toBeVisible();
}

/** From the first question to the first one read aloud, answering right on the way. */
async function reachSpokenQuestion(page: Page): Promise<void> {
  await answerRight(page, FIRST, 1, SPOKEN);
  await expect(questionHeading(page, FIRST, SPOKEN + 1)).toBeVisible();
}

test.describe('speech, with the microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('the instruction is said in pt-BR at the learner rate and again from the speaker, a tapped option is not read, a recognizer that hears nothing is explained, and the microphone works by keyboard', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await playingLearner(page, backend, { speech_rate: 0.7 });
    await openFirstPhase(page);

    // The instruction is said as the question appears, and again from the speaker.
    const instruction = async () =>
      (await spoken(page)).filter((said) => said.text === OPENING.statement);
    await expect.poll(instruction).toEqual([
      // The learner's 0.7 is on the stored scale, where 0.5 is the browser's normal pace 1.
      { text: OPENING.statement, rate: 1.4, lang: 'pt-BR', volume: 1, pitch: 1 },
    ]);
    await page.getByRole('button', { name: 'Ouvir o enunciado' }).click();
    await expect.poll(async () => (await instruction()).length).toBe(2);
    // A tapped option is not read: reading it is the exercise.
    const tapped = wrongTexts(OPENING)[0]!;
    await answer(page, OPENING, 'wrong');
    expect((await spoken(page)).map((said) => said.text)).not.toContain(tapped);

    await reachSpokenQuestion(page);
    // On the read-aloud question the speaker says what to do; the word stays for the child to read.
    await page.getByRole('button', { name: 'Ouvir o enunciado' }).click();
    await expect
      .poll(async () => (await spoken(page)).map((s) => s.text).at(-1))
      .toBe('Leia em voz alta a palavra do quadro:');
    expect((await spoken(page)).map((s) => s.text)).not.toContain(WORD);
    await expect(page.getByText(WORD, { exact: true })).toBeVisible();

    await scriptRecognizer(page, [{ error: 'no-match' }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(readAloudArea(page)).toContainText('Não entendi. Fale mais perto do microfone.');
    await expect(page.getByRole('button', { name: 'Gravar resposta' })).toBeVisible();
    expect(await page.evaluate(() => window.__recognitionStarts)).toEqual([
      { lang: 'pt-BR', interimResults: true, maxAlternatives: 5 },
    ]);
    await expect(page.getByRole('button', { name: 'Pular questão' })).toHaveCount(0);

    // Silence: the browser says nothing at all, and only the 30 s of the countdown end it.
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(page.getByText('Gravando... Toque para parar')).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText(/^Faltam \d+ segundos$/);
    await expect(page.getByRole('button', { name: 'Gravar resposta' })).toBeVisible({
      timeout: 35_000,
    });
    await expect(readAloudArea(page)).toContainText('Não entendi. Fale mais perto do microfone.');
    // Two tries without a word: the way through is offered, and no message bar was needed.
    await expect(page.getByRole('button', { name: 'Pular questão' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);

    // The same by keyboard alone: every control of the page is reached with Tab, in order.
    const reached: string[] = [];
    for (let press = 0; press < 10; press++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        }),
      );
    }
    const start = reached.indexOf('Fechar');
    expect(reached.slice(start, start + 6)).toEqual([
      'Fechar',
      'Como jogar?',
      'Ouvir o enunciado',
      'Gravar resposta',
      'Pular questão',
      'Verificar Resposta',
    ]);
    await scriptRecognizer(page, [{ hear: WORD }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(`Você disse: "${WORD}"`)).toBeVisible();
    // Listening works again: a reading is an answer to check, not a question to pass.
    await expect(page.getByRole('button', { name: 'Pular questão' })).toHaveCount(0);
    await verify(page, 'Correto!');
  });

  test('a recognizer whose best guess is wrong but whose second is right is judged right, and that guess is stored', async ({
    page,
    backend,
  }) => {
    await playingLearner(page, backend);
    await openFirstPhase(page);
    await reachSpokenQuestion(page);
    // The best guess misread, the second the word with a capital and a full stop.
    const second = `${WORD[0]!.toUpperCase()}${WORD.slice(1)}.`;
    await scriptRecognizer(page, [{ hear: [misread(WORD), second, `${WORD}s`] }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(page.getByText(`Você disse: "${misread(WORD)}"`)).toBeVisible();
    const stored = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/answers/'),
    );
    await verify(page, 'Correto!');
    const body = (await stored).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ transcribed_text: second, alternative_id: expect.any(Number) });
  });

  test('every recognizer error is told in a Portuguese sentence, never by its code', async ({
    page,
    backend,
  }) => {
    await playingLearner(page, backend);
    await openFirstPhase(page);
    await reachSpokenQuestion(page);
    const sentences: [string, string][] = [
      ['no-match', 'Não entendi. Fale mais perto do microfone.'],
      ['audio-capture', 'O microfone não está funcionando.'],
      ['network', 'Estou sem internet para ouvir você. Tente de novo.'],
      ['aborted', 'A gravação parou no meio. Tente de novo.'],
      ['bad-grammar', 'Não consegui ouvir agora. Tente de novo.'],
      ['language-not-supported', 'Este aparelho não entende português falado.'],
      ['service-not-allowed', 'Este aparelho não deixa o jogo ouvir você.'],
      ['not-allowed', 'O microfone não foi liberado. Peça ajuda a um adulto.'],
      ['an-error-no-browser-has-yet', 'Algo deu errado com o microfone. Tente de novo.'],
    ];
    for (const [error, sentence] of sentences) {
      await scriptRecognizer(page, [{ error }]);
      await page.getByRole('button', { name: 'Gravar resposta' }).click();
      await expect(readAloudArea(page), error).toContainText(sentence);
      await expect(readAloudArea(page)).not.toContainText(/error|erro|STT|[a-z]-[a-z]/i);
      await expect(page.getByRole('button', { name: 'Gravar resposta' })).toBeVisible();
    }
  });

  test('the microphone breathes while it listens, and holds still for a learner who asks for less motion', async ({
    page,
    backend,
  }) => {
    await playingLearner(page, backend);
    await openFirstPhase(page);
    await reachSpokenQuestion(page);
    const animation = () =>
      page
        .getByRole('button', { name: 'Parar gravação' })
        .evaluate((button) => getComputedStyle(button).animationName);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    expect(await animation()).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
    await expect(page.getByRole('timer')).toBeVisible();
  });
});
