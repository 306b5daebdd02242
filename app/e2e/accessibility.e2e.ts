/*
 * Walks a browser through the account, learner and play screens, running axe-core on the states it
 * stops at. A typical step acts on the screen, waits for a heading, text or address that proves
 * the new state is drawn, then calls expectAccessible, which ends the test on a blocking
 * violation. Learners, owned icons and phase progress are prepared through the API before the
 * login, so the screens open with known content. Lookups go through the visible route where
 * screens share labels, and through the whole page for dialogs and the message bar.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import {
  api,
  installSpeechEdges,
  learnerWith,
  logIn,
  newLearner,
  playingLearner,
  scriptRecognizer,
} from './play_session';

/**
 * Looked up once, when the module loads. With no result the spread below adds no executablePath,
 * and Playwright launches the browser it would pick by itself.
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
  // getByLabel and getByText match hidden elements too. Without this scope, "Email" on the sign-up
  // would also find the field of the login mounted under it, and strict mode would refuse the
  // action.
  return page.locator('[data-route]:not([hidden])');
}

/**
 * Selects an option without submitting it; pressing "Verificar Resposta" is left to the caller.
 * The exact match matters for one-letter options: a loose "a" would also match "abacaxi".
 */
function choose(page: Page, name: string) {
  return page.getByRole('main').getByRole('button', { name, exact: true }).click();
}

/**
 * Gives back a locator, not a result, so an expect on it keeps retrying while the screen is still
 * changing.
 */
function heading(page: Page, name: string) {
  return shown(page).getByRole('heading', { name, exact: true });
}

test.describe('every screen and dialog passes axe-core with nothing serious or critical', () => {
  // Needs no account beforehand: the refused login uses an address nobody signed up with, and the
  // sign-up further down creates the account that reaches the code check.
  test('the account screens: login, sign-up, code check, password reset', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL(/#\/login$/);
    await expect(shown(page).getByRole('button', { name: 'Login' })).toBeVisible();
    await expectAccessible(page, 'login');

    // A refused login leaves its red text on the green screen.
    await shown(page).getByLabel('Email', { exact: true }).fill('ninguem@example.com');
    // Eight characters, so the form's minimum of six lets it through and the refusal comes from
    // the server.
    await shown(page).getByLabel('Senha', { exact: true }).fill('segredo1');
    await shown(page).getByRole('button', { name: 'Login' }).click();
    // Without this wait axe could run before the answer arrives and pass on the plain login
    // screen.
    await expect(page.getByRole('status')).toHaveText('E-mail ou senha incorretos.');
    await expectAccessible(page, 'login with an error');

    await shown(page).getByRole('button', { name: 'Esqueceu a senha?' }).click();
    await page.waitForURL(/#\/forgot_password$/);
    await expectAccessible(page, 'password reset');
    // Back to the login, because the button that opens the sign-up is there.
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
    await shown(page).getByLabel('Email', { exact: true }).fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill('segredo1');
    await shown(page).getByRole('button', { name: 'Registrar' }).click();
    await page.waitForURL(/#\/verify_code$/);
    // The address on screen shows that the sign-up handed its e-mail over to the code check.
    await expect(shown(page).getByText(email, { exact: true })).toBeVisible();
    await expectAccessible(page, 'code check');
  });

  test('the learner screens: home, shop, customization, notifications, profile, settings, profile editing, password change, preferences', async ({
    page,
    backend,
  }) => {
    const learner = await learnerWith(backend, { coins_total: 22 });
    const { results } = await api<{ results: { id: number; name: string }[] }>(
      backend,
      learner,
      'GET',
      '/icons/',
    );
    // The list must hold at least one icon: the "!" only quiets the type checker, and an empty
    // list would throw on free.id in the next line.
    const free = results[0]!;
    // Owning the icon is what makes the shop offer "Personalizar" for it, and that button is the
    // way into the customization screen below. It is granted before the login so the app loads it
    // with the learner.
    await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: free.id });
    await logIn(page, learner);
    await expectAccessible(page, 'home');

    await page.getByRole('tab', { name: 'Icones' }).click();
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
    // The name may stand in more than one place on the profile, and strict mode refuses a locator
    // with several matches.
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
    // Two steps back: from the password change to the profile editing, then to the settings, which
    // hold the "Preferências" button.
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
    await shown(page).getByRole('button', { name: 'Jogar As vogais' }).click();

    const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
    await expect(
      tutorial.getByRole('heading', { name: 'Questões Múltipla Escolha' }),
    ).toBeVisible();
    await expectAccessible(page, 'tutorial');
    await tutorial.getByRole('button', { name: 'Pular' }).click();
    // The tutorial has to leave the page first, since the loop below finds the feedback as the one
    // dialog, without a name.
    await expect(tutorial).toHaveCount(0);

    // The first phase: each kind once, answered as a learner would.
    const plays: { kind: string; answer: () => Promise<void> }[] = [
      {
        kind: 'text choice',
        // Runs axe a second time before submitting, because a chosen option is drawn differently
        // from the untouched question checked by the loop.
        answer: async () => {
          await choose(page, 'a');
          await expectAccessible(page, 'text choice, an option chosen');
        },
      },
      { kind: 'picture choice', answer: () => choose(page, 'abacaxi') },
      {
        kind: 'reading aloud',
        answer: async () => {
          // The result is scripted before the recording starts. Waiting for the echoed "uva" then
          // makes sure the answer is in before the loop presses the check button.
          await scriptRecognizer(page, [{ hear: 'uva' }]);
          await page.getByRole('button', { name: 'Gravar resposta' }).click();
          await expect(page.getByText('Você disse: "uva"')).toBeVisible();
        },
      },
      { kind: 'text choice, wrong', answer: () => choose(page, 'a') },
      { kind: 'picture choice, again', answer: () => choose(page, 'uva') },
      { kind: 'text choice, again', answer: () => choose(page, 'e') },
      {
        kind: 'sentence order',
        answer: async () => {
          // By keyboard: after each placed word focus stays among the words left, and after the
          // last one the next Tab reaches the check.
          const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
          for (const word of ['a', 'e', 'i', 'o', 'u']) {
            await bank.getByRole('button', { name: word, exact: true }).focus();
            await page.keyboard.press('Enter');
            // After "u" no word is left in the bank to hold the focus; it moves to the text
            // asserted below the loop.
            if (word !== 'u') {
              await expect(bank.locator('button:focus')).toHaveCount(1);
            }
          }
          await expect(page.getByText('Todas as palavras foram usadas!')).toBeFocused();
          await page.keyboard.press('Tab');
          await expect(page.getByRole('button', { name: 'Verificar Resposta' })).toBeFocused();
        },
      },
      { kind: 'listening', answer: () => choose(page, 'i') },
      {
        kind: 'word building',
        answer: async () => {
          const tiles = page.getByRole('group', { name: 'Sílabas disponíveis' });
          // Placed in order, the two tiles spell "uva".
          for (const syllable of ['u', 'va']) {
            await tiles.getByRole('button', { name: syllable, exact: true }).click();
          }
        },
      },
    ];
    // The entries must follow the phase's own order and number nine, since the heading is built
    // from the index: index 0 waits for "Questão 1 de 9", index 8 for "Questão 9 de 9". A question
    // added or moved in the phase means changing this list too.
    for (const [index, { kind, answer }] of plays.entries()) {
      await expect(
        page.getByRole('heading', { level: 1, name: `Questão ${index + 1} de 9` }),
      ).toBeVisible();
      await expectAccessible(page, kind);
      await answer();
      await page.getByRole('button', { name: 'Verificar Resposta' }).click();
      const feedback = page.getByRole('dialog');
      await expect(feedback.getByRole('button', { name: 'Continuar' })).toBeVisible();
      // Index 3 is the fourth entry, the one labelled wrong, so the feedback is checked there and
      // after the first question without repeating axe for all nine.
      if (index === 0 || index === 3) await expectAccessible(page, `feedback after ${kind}`);
      await feedback.getByRole('button', { name: 'Continuar' }).click();
      // A dialog still closing would be checked together with the next question, or be taken for
      // its feedback.
      await expect(feedback).toHaveCount(0);
    }
    await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
    await expectAccessible(page, 'phase summary');
  });

  test('the kinds without a microphone: listening and word building, and their feedback', async ({
    page,
    backend,
  }) => {
    // The second phase resumed at its eighth question, the listening one; the ninth builds a word.
    const learner = await newLearner(backend);
    const phases = await api<{ results: { id: number; name: string }[] }>(
      backend,
      learner,
      'GET',
      '/phases/',
    );
    // Found by its exact name, so renaming the phase in the content leaves this undefined and the
    // next call throws on second.id.
    const second = phases.results.find((phase) => phase.name === 'Sílabas com B, P, D e T')!;
    const record = await api<{ id: number }>(backend, learner, 'POST', '/user_phases/', {
      user_id: learner.id,
      phase_id: second.id,
    });
    // Seven completed questions make the play resume at 7 + 1 = 8 of 9. The record has to exist
    // first, because the address needs the id that the POST returned.
    await api(backend, learner, 'PUT', `/user_phases/${record.id}/`, {
      completed_questions: 7,
      is_completed: false,
    });
    await installSpeechEdges(page);
    await logIn(page, learner);
    await shown(page)
      .getByRole('button', { name: `Jogar ${second.name}` })
      .click();
    await page
      .getByRole('dialog', { name: 'Tutorial' })
      .getByRole('button', { name: 'Pular' })
      .click();

    const main = page.getByRole('main');
    await expect(page.getByRole('heading', { level: 1, name: 'Questão 8 de 9' })).toBeVisible();
    await expectAccessible(page, 'listen and choose');
    await choose(page, 'ba');
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    // Locators are looked up again at each use, so this one serves the feedback of question 8 and,
    // further down, that of question 9.
    const feedback = page.getByRole('dialog');
    await feedback.getByRole('button', { name: 'Continuar' }).click();

    await expect(page.getByRole('heading', { level: 1, name: 'Questão 9 de 9' })).toBeVisible();
    // The picture belongs to the question, so axe waits until it is on screen.
    await expect(main.locator('img')).toBeVisible();
    await expectAccessible(page, 'word building');
    const bank = main.getByRole('group', { name: 'Sílabas disponíveis' });
    await bank.getByRole('button', { name: 'bo', exact: true }).click();
    // Checks the half-built word: "bo" is placed while "ta" still waits in the bank.
    await expectAccessible(page, 'word building, a tile placed');
    await bank.getByRole('button', { name: 'ta', exact: true }).click();
    await page.getByRole('button', { name: 'Verificar Resposta' }).click();
    await expect(feedback.getByRole('button', { name: 'Continuar' })).toBeVisible();
    await expectAccessible(page, 'feedback after word building');
  });
});
