/*
 * Checks the settings screen: the speech-rate slider, the ways out of the logout dialog, and what
 * stays behind for the next learner on the same browser. Each test creates its own learners
 * through the backend and logs in through the page. Results are then compared outside the visible
 * screen too, in the stored preference, in localStorage or in a log of text that reached the page.
 * The logout tests pass a grown-up gate before the confirmation dialog can be answered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  api,
  logIn,
  newLearner,
  notify,
  openTab,
  PASSWORD,
  shown,
  type Learner,
} from './profile_steps';
import type { Backend } from './backend';
import { passGrownUpGate } from './grown_up';

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'Perfil');
  await shown(page).getByRole('button', { name: 'Configurações' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();
}

/**
 * Gives undefined when the learner has no preference record yet, which lets a polling caller keep
 * waiting instead of failing on an empty list.
 */
async function storedRate(backend: Backend, learner: Learner): Promise<number | undefined> {
  const { results } = await api<{ results: { speech_rate: number }[] }>(
    backend,
    learner,
    'GET',
    '/preferences/list_for_user',
  );
  return results[0]?.speech_rate;
}

/**
 * Reads both session keys in a fixed order, token first and cached user second. getItem gives null
 * for a missing key, so a fully cleared session reads as [null, null].
 */
const storage = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('CACHED_USER')]);

test('"Preferências" opens the speech-rate slider, whose steps the backend stores', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openSettings(page);
  await shown(page).getByRole('button', { name: 'Preferências' }).tap();

  const slider = shown(page).getByRole('slider', { name: 'Velocidade da Voz (Leitura)' });
  await expect(slider).toHaveValue('0.5');
  // The keyboard moves the slider by exactly one step, 0.5 to 0.6 here, where a drag would depend
  // on pixel positions.
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('status')).toHaveText('Preferência atualizada!');
  await expect(slider).toHaveValue('0.6');
  // Polled because the screen's new value does not prove that the backend already holds it.
  await expect.poll(() => storedRate(backend, learner)).toBe(0.6);
});

test('logout: "Cancelar" keeps the session; "Sair" opens the login for good, with nothing stored', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openSettings(page);
  const logout = shown(page).getByRole('button', { name: 'SAIR DA CONTA' });
  await expect(logout).toHaveCSS('background-color', 'rgb(220, 53, 69)');

  await logout.tap();
  await passGrownUpGate(page, 'Sair da conta');
  // The locator is looked up again at each use, so this one constant serves the three times the
  // dialog is opened below.
  const dialog = page.getByRole('dialog', { name: 'Confirmar saída' });
  await expect(dialog.getByText('Você tem certeza que deseja sair?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();
  expect((await storage(page)).every((value) => value !== null)).toBe(true);

  // A tap beside the dialog dismisses it without an answer: still logged in.
  await logout.tap();
  await passGrownUpGate(page, 'Sair da conta');
  // The click lands near the top left corner, outside the dialog, so it reaches whatever lies
  // behind it.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();

  await logout.tap();
  await passGrownUpGate(page, 'Sair da conta');
  await dialog.getByRole('button', { name: 'Sair' }).tap();
  await page.waitForURL(/#\/login$/);
  await expect(shown(page).getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect(await storage(page)).toEqual([null, null]);

  await expect(page.locator('[data-route]')).toHaveCount(1);
  // Back cannot return to the settings or the profile: it leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await page.waitForURL(/#\/login$/);

  // A reload drops everything held in memory, so landing on the login again shows that no session
  // can be rebuilt from what was stored.
  await page.reload();
  await page.waitForURL(/#\/login$/);
  await expect(shown(page).getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect(await storage(page)).toEqual([null, null]);
});

test('after a logout the next learner on the phone never sees the previous one’s profile or notifications', async ({
  page,
  backend,
}) => {
  const first = await newLearner(backend);
  const second = await newLearner(backend);
  // The learner's id makes the title unique, so finding it on the page later can only mean this
  // notification.
  const secret = `Só para a primeira leitora ${first.id}`;
  await notify(backend, first.email, secret, 'Uma mensagem só dela.');
  await logIn(page, first.email);
  await openTab(page, 'Notificações');
  await expect(shown(page).getByText(secret)).toBeVisible();
  await openTab(page, 'Perfil');
  await expect(shown(page).getByText(first.email)).toBeVisible();
  await openSettings(page);
  await shown(page).getByRole('button', { name: 'SAIR DA CONTA' }).tap();
  await passGrownUpGate(page, 'Sair da conta');
  await page
    .getByRole('dialog', { name: 'Confirmar saída' })
    .getByRole('button', { name: 'Sair' })
    .tap();
  await page.waitForURL(/#\/login$/);

  // From here on, any text of the first learner's that reaches the page is recorded.
  await page.evaluate(
    (leaks) => {
      // The array is shared between window and the closure below, so the test can read it at the
      // end. It lives as long as the document: a full page load would discard it, and the final
      // comparison would then fail on undefined.
      const seen: string[] = [];
      (window as unknown as { __leaked: string[] }).__leaked = seen;
      const look = (): void => {
        // What an input holds is not part of textContent, so the values are gathered separately.
        const inputs = [...document.querySelectorAll('input')].map((input) => input.value);
        const text = [document.body.textContent ?? '', ...inputs].join('\n');
        for (const leak of leaks) if (text.includes(leak) && !seen.includes(leak)) seen.push(leak);
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      // Typing or filling a field changes its value without a DOM mutation, so the observer alone
      // would miss it. Listening in the capture phase sees the event before handlers on the field
      // itself can stop it.
      document.addEventListener('input', look, true);
    },
    [first.email, first.name, secret],
  );
  await shown(page).getByLabel('E-mail', { exact: true }).fill(second.email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
  // Both tabs that showed the first learner's data are opened again, since a stale copy would
  // flash up there before fresh data replaces it.
  await openTab(page, 'Notificações');
  await openTab(page, 'Perfil');
  await expect(shown(page).getByText(second.email)).toBeVisible();
  await shown(page).getByRole('button', { name: 'Configurações' }).tap();
  await shown(page)
    .getByRole('button', { name: /Editar Perfil/ })
    .tap();
  // The edit form is the place where an old name would sit in an input instead of in text.
  await expect(shown(page).getByLabel('Nome', { exact: true })).toHaveValue(second.name);
  expect(await page.evaluate(() => (window as unknown as { __leaked: string[] }).__leaked)).toEqual(
    [],
  );
});
