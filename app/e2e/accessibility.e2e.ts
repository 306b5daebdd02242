/*
 * Drives the app in a browser through its account, learner and play screens and runs
 * expectAccessible at the stops on the way, so a blocking axe-core finding fails the journey in
 * the state that shows it. The scan sees whatever is on the page at that moment, which is why
 * waits for a button, heading or text stand before the checks. The play tests take questions and
 * right answers from the course data, and place words or syllables one by one where a state in
 * between matters. Learners are prepared through the backend first and then use the browser.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { QUESTION_KINDS } from '@tarvelo/contract';
import { listenThenBuild, phaseAt, rightText, syllables } from './course';
import {
  answer,
  api,
  installSpeechEdges,
  learnerWith,
  logIn,
  newLearner,
  phaseStartedAt,
  playingLearner,
  questionHeading,
} from './play_session';

/**
 * When no path is found, the spread below adds nothing and Playwright falls back to the browser it
 * would launch by default.
 */
const chromium = findChromium();

// The microphone is allowed, and a fake device answers when the app opens it.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

/** The screen on top; the ones under it stay mounted but hidden. */
function shown(page: Page) {
  // A locator is resolved anew at each use, so the same call finds the new top screen after a
  // navigation. Without the filter, a label such as "E-mail" could match in a hidden screen too,
  // and Playwright refuses to act on more than one match.
  return page.locator('[data-route]:not([hidden])');
}

const FIRST = phaseAt(1);

/**
 * Role names match by substring unless exact is set, so a longer heading that contains the name
 * would count as well.
 */
function heading(page: Page, name: string) {
  return shown(page).getByRole('heading', { name, exact: true });
}

test.describe('every screen and dialog passes axe-core with nothing serious or critical', () => {
  test('the account screens: login, sign-up, code check, password reset', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL(/#\/login$/);
    // The URL can change before the screen is drawn; the visible button keeps axe from scanning a
    // page that is still empty.
    await expect(shown(page).getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectAccessible(page, 'login');

    // A refused login leaves its red text on the green screen.
    await shown(page).getByLabel('E-mail', { exact: true }).fill('ninguem@example.com');
    await shown(page).getByLabel('Senha', { exact: true }).fill('segredo1');
    await shown(page).getByRole('button', { name: 'Entrar' }).click();
    // Waiting for the refusal puts its text on the page before the scan.
    await expect(page.getByRole('status')).toHaveText('E-mail ou senha incorretos.');
    await expectAccessible(page, 'login with an error');

    await shown(page).getByRole('button', { name: 'Esqueceu a senha?' }).click();
    await page.waitForURL(/#\/forgot_password$/);
    await expectAccessible(page, 'password reset');
    // Back to the login, because the sign-up button pressed next is on that screen.
    await page.goBack();

    await shown(page).getByRole('button', { name: 'Registre aqui!' }).click();
    await expect(heading(page, 'Criar Conta')).toBeVisible();
    // Field errors under the inputs.
    await shown(page).getByRole('button', { name: 'Registrar' }).click();
    await expectAccessible(page, 'sign-up');

    // The time in base 36 gives a new address on each run, so the sign-up does not meet an account
    // that already exists.
    const email = `axe.${Date.now().toString(36)}@example.com`;
    await shown(page).getByLabel('Nome', { exact: true }).fill('Ana Souza');
    await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill('segredo1');
    await shown(page)
      .getByRole('checkbox', { name: /^Sou pai, mãe ou responsável/ })
      .check();
    await shown(page).getByRole('button', { name: 'Registrar' }).click();
    await page.waitForURL(/#\/verify_code$/);
    await expect(shown(page).getByText(email, { exact: true })).toBeVisible();
    await expectAccessible(page, 'code check');
  });

  test('the learner screens: home, shop, customization, notifications, profile, settings, profile editing, password change, preferences', async ({
    page,
    backend,
  }) => {
    const learner = await learnerWith(backend, { coins_total: 22 });
    // The first icon listed is given to the learner, so that the shop has a "Personalizar" button
    // for it and the customization screen can be opened. An empty list would stop the test at
    // free.id.
    const { results } = await api<{ results: { id: number; name: string }[] }>(
      backend,
      learner,
      'GET',
      '/icons/',
    );
    const free = results[0]!;
    await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: free.id });
    await logIn(page, learner);
    await expectAccessible(page, 'home');

    await page.getByRole('tab', { name: 'Ícones' }).click();
    await expect(heading(page, 'Escolha seu Ícone Base')).toBeVisible();
    await expectAccessible(page, 'shop');
    await shown(page)
      .getByRole('button', { name: `Personalizar ${free.name}` })
      .click();
    await expect(heading(page, 'Personalizar Avatar')).toBeVisible();
    await expectAccessible(page, 'customization');
    await page.goBack();

    await page.getByRole('tab', { name: 'Notificações' }).click();
    await expect(shown(page).getByRole('heading', { name: 'Notificações' })).toBeVisible();
    await expectAccessible(page, 'notifications');

    await page.getByRole('tab', { name: 'Perfil' }).click();
    // The name may stand in more than one place on the profile; first() keeps the strict
    // single-match rule from failing the wait.
    await expect(shown(page).getByText(learner.name).first()).toBeVisible();
    await expectAccessible(page, 'profile');

    await shown(page).getByRole('button', { name: 'Configurações' }).click();
    await expect(heading(page, 'Configurações')).toBeVisible();
    await expectAccessible(page, 'settings');

    await shown(page).getByRole('button', { name: 'Editar Perfil' }).click();
    await expect(heading(page, 'Editar Perfil')).toBeVisible();
    await expectAccessible(page, 'profile editing');
    await shown(page).getByRole('button', { name: 'Alterar senha' }).click();
    await expect(shown(page).getByLabel('Senha atual', { exact: false }).first()).toBeVisible();
    await expectAccessible(page, 'password change');
    // Two steps back, from password change to profile editing and from there to the settings,
    // where the "Preferências" button is.
    await page.goBack();
    await page.goBack();

    await shown(page).getByRole('button', { name: 'Preferências' }).click();
    await expect(shown(page).getByRole('slider')).toBeVisible();
    await expectAccessible(page, 'preferences');
  });

  test('the play: tutorial, every question kind, the feedback, the phase summary', async ({
    page,
    backend,
  }) => {
    await playingLearner(page, backend);
    await shown(page)
      .getByRole('button', { name: `Jogar ${FIRST.name}` })
      .click();

    // Dialogs are looked up on the whole page, not inside the top screen.
    const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
    await expect(
      tutorial.getByRole('heading', { name: 'Questões de Múltipla Escolha' }),
    ).toBeVisible();
    await expectAccessible(page, 'tutorial');
    await tutorial.getByRole('button', { name: 'Pular' }).click();
    // The feedback is later found as the page's dialog without a name, so this one has to be gone
    // before the questions start.
    await expect(tutorial).toHaveCount(0);

    // The first phase, which holds every kind, answered as a learner would: one text choice
    // wrong, a sentence ordered by keyboard.
    const kinds = new Set(FIRST.questions.map((question) => question.type_response));
    // Guards the coverage: if the first phase lacks a kind the contract lists, or has one it
    // doesn't, the test stops here instead of scanning fewer kinds unnoticed. Both sides are
    // sorted copies, as the order of the questions does not matter.
    expect([...kinds].sort()).toEqual([...QUESTION_KINDS].sort());
    // The first question is left out because it is answered right and scanned with an option
    // chosen. For the kinds alternativa, ordem_frase, alternativa the result is 2.
    const wrong = FIRST.questions.findIndex(
      (question, index) => index > 0 && question.type_response === 'alternativa',
    );
    // Holds the verdicts whose feedback has been scanned, so it grows to two entries at most.
    const checked = new Set<string>();
    for (const [index, question] of FIRST.questions.entries()) {
      const kind = `${question.type_response} (question ${index + 1})`;
      // The index counts from 0 and the heading from 1. Waiting for it makes sure the scan sees
      // this question and not the one before.
      await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
      await expectAccessible(page, kind);
      if (index === wrong) {
        // The first miss asks for a second try, which is missed too.
        await answer(page, question, 'wrong');
        await page.getByRole('button', { name: 'Verificar Resposta' }).click();
        const again = page.getByRole('dialog', { name: 'Quase! Tente de novo.' });
        // The dialog must take the focus to its button, so that a keyboard user lands on the way
        // on.
        await expect(again.getByRole('button', { name: 'Tentar de novo' })).toBeFocused();
        await expectAccessible(page, `second try after ${kind}`);
        await again.getByRole('button', { name: 'Tentar de novo' }).click();
        await expect(again).toHaveCount(0);
        // The answer is just chosen here. The shared press of "Verificar Resposta" after the
        // branches submits it, and this second miss brings the feedback with "Continuar".
        await answer(page, question, 'wrong');
      } else if (question.type_response === 'ordem_frase') {
        // By keyboard: after each placed word focus stays among the words left, and after the
        // last one the next Tab reaches the check.
        const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
        const words = rightText(question).split(' ');
        for (const [at, word] of words.entries()) {
          // A sentence can hold the same word twice, as in "o gato e o rato"; either tile gives
          // the same text, so the first will do. The exact name keeps "o" from matching "gato".
          await bank.getByRole('button', { name: word, exact: true }).first().focus();
          await page.keyboard.press('Enter');
          // With four words the focus is looked for in the bank after the first three. After the
          // fourth no word is left there, and the message that all were used holds it instead.
          if (at < words.length - 1) {
            await expect(bank.locator('button:focus')).toHaveCount(1);
          }
        }
        await expect(page.getByText('Todas as palavras foram usadas!')).toBeFocused();
        await page.keyboard.press('Tab');
        await expect(page.getByRole('button', { name: 'Verificar Resposta' })).toBeFocused();
      } else {
        await answer(page, question);
        // Scanned before the answer is submitted, while the option still has its chosen look.
        if (index === 0) await expectAccessible(page, `${kind}, an option chosen`);
      }
      await page.getByRole('button', { name: 'Verificar Resposta' }).click();
      const feedback = page.getByRole('dialog');
      await expect(feedback.getByRole('button', { name: 'Continuar' })).toBeVisible();
      // The feedback once right and once wrong.
      const verdict = index === wrong ? 'wrong' : 'right';
      // Later feedback with the same verdict is not scanned again; the first question gives the
      // right one.
      if (!checked.has(verdict)) {
        checked.add(verdict);
        await expectAccessible(page, `feedback after ${kind}, ${verdict}`);
      }
      await feedback.getByRole('button', { name: 'Continuar' }).click();
      // The next round looks for a dialog without a name too, and would find this one if it were
      // still closing.
      await expect(feedback).toHaveCount(0);
    }
    await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
    await expectAccessible(page, 'phase summary');
  });

  test('the kinds without a microphone: listening and word building, and their feedback', async ({
    page,
    backend,
  }) => {
    // A phase resumed at its listening question, followed by one that builds a word.
    const { phase, listen } = listenThenBuild();
    const build = phase.questions[listen + 1]!;
    const learner = await newLearner(backend);
    // Stored before the log-in, so that the play button opens the phase at the listening question
    // and not at its start.
    await phaseStartedAt(backend, learner, phase.name, listen);
    await installSpeechEdges(page);
    await logIn(page, learner);
    await shown(page)
      .getByRole('button', { name: `Jogar ${phase.name}` })
      .click();
    await page
      .getByRole('dialog', { name: 'Tutorial' })
      .getByRole('button', { name: 'Pular' })
      .click();

    const main = page.getByRole('main');
    // With listen at 3 the heading is that of question 4, and the word building that follows is
    // question 5, hence listen + 2 below.
    await expect(questionHeading(page, phase, listen + 1)).toBeVisible();
    await expectAccessible(page, 'listen and choose');
    await answer(page, phase.questions[listen]!);
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    // Found anew at each use, so the same constant serves the feedback of both questions.
    const feedback = page.getByRole('dialog');
    await feedback.getByRole('button', { name: 'Continuar' }).click();

    await expect(questionHeading(page, phase, listen + 2)).toBeVisible();
    await expect(main.locator('img')).toBeVisible();
    await expectAccessible(page, 'word building');
    const bank = main.getByRole('group', { name: 'Sílabas disponíveis' });
    const { word } = syllables(build);
    // The first syllable is placed apart from the rest, so that the half-built word gets a scan of
    // its own.
    await bank.getByRole('button', { name: word[0]!, exact: true }).click();
    await expectAccessible(page, 'word building, a tile placed');
    for (const syllable of word.slice(1)) {
      await bank.getByRole('button', { name: syllable, exact: true }).click();
    }
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    await expect(feedback.getByRole('button', { name: 'Continuar' })).toBeVisible();
    await expectAccessible(page, 'feedback after word building');
  });
});
