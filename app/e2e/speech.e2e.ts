import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import {
  freshMessageBar,
  installSpeechEdges,
  markMessageBarSeen,
  logIn,
  newLearner,
  phaseCard,
  scriptRecognizer,
  skipTutorial,
  spoken,
  verify,
} from './play_session';

const chromium = findChromium();

// A fake microphone device, so that opening it succeeds where it is allowed.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

async function openFirstPhase(page: Page): Promise<void> {
  await phaseCard(page, 'As vogais').getByRole('button', { name: 'Jogar As vogais' }).click();
  await skipTutorial(page);
  await expect(page.getByRole('heading', { name: 'Questão 1 de 7' })).toBeVisible();
}

/** From the first question to the spoken one (the third), answering right on the way. */
async function reachSpokenQuestion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'a', exact: true }).click();
  await verify(page, 'Correto!');
  await page.getByRole('button', { name: 'abacaxi' }).click();
  await verify(page, 'Correto!');
  await expect(page.getByRole('heading', { name: 'Questão 3 de 7' })).toBeVisible();
}

test.describe('speech, with the microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('the speaker reads the statement in pt-BR at the learner rate, a tapped option is read too, a recognizer that hears nothing is explained, and the microphone works by keyboard', async ({
    page,
    backend,
  }) => {
    const learner = await newLearner(backend, { speech_rate: 0.7 });
    await installSpeechEdges(page);
    await logIn(page, learner);
    await openFirstPhase(page);

    await page.getByRole('button', { name: 'Ouvir o enunciado' }).click();
    await expect
      .poll(() => spoken(page))
      .toEqual([
        // The learner's 0.7 is on the stored scale, where 0.5 is the browser's normal pace 1.
        { text: 'Qual destas letras é a vogal A?', rate: 1.4, lang: 'pt-BR', volume: 1, pitch: 1 },
      ]);
    await page.getByRole('button', { name: 'o', exact: true }).click();
    await expect
      .poll(async () => (await spoken(page)).map((s) => `${s.text}@${s.rate}`))
      .toEqual(['Qual destas letras é a vogal A?@1.4', 'o@1.4']);

    await reachSpokenQuestion(page);
    await scriptRecognizer(page, [{ error: 'no-speech' }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(page.getByRole('status')).toHaveText('Não entendi. Fale mais perto do microfone.');
    await expect(page.getByRole('button', { name: 'Gravar resposta' })).toBeVisible();
    expect(await page.evaluate(() => window.__recognitionStarts)).toEqual([
      { lang: 'pt-BR', interimResults: true, maxAlternatives: 5 },
    ]);

    // Silence: the browser says nothing at all, and our own five-second limit ends it.
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(page.getByText('Gravando... Toque para parar')).toBeVisible();
    await markMessageBarSeen(page);
    await expect(freshMessageBar(page)).toHaveText('Não entendi. Fale mais perto do microfone.', {
      timeout: 8_000,
    });
    await expect(page.getByText('Toque no microfone para gravar')).toBeVisible();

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
    expect(reached.slice(start, start + 4)).toEqual([
      'Fechar',
      'Ouvir o enunciado',
      'Gravar resposta',
      'Verificar Resposta',
    ]);
    await scriptRecognizer(page, [{ hear: 'uva' }]);
    await page.getByRole('button', { name: 'Gravar resposta' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Você disse: "uva"')).toBeVisible();
    await verify(page, 'Correto!');
  });
});

test.describe('speech, with the microphone refused', () => {
  test('pressing the microphone says the permission was denied, every time, and nothing listens', async ({
    page,
    backend,
  }) => {
    const learner = await newLearner(backend);
    await installSpeechEdges(page);
    await logIn(page, learner);
    await openFirstPhase(page);
    await reachSpokenQuestion(page);

    for (let press = 0; press < 2; press++) {
      await markMessageBarSeen(page);
      await page.getByRole('button', { name: 'Gravar resposta' }).click();
      await expect(freshMessageBar(page)).toHaveText(
        'O microfone não foi liberado. Peça ajuda a um adulto.',
      );
    }
    expect(await page.evaluate(() => window.__recognitionStarts)).toEqual([]);
  });
});
