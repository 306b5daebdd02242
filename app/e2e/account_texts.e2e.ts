/*
 * Checks the words a learner reads when an account action is refused. Some refusals come from the
 * real backend or the form itself, others are canned answers put in with page.route or a
 * connection cut with setOffline. An interception stays active until it is removed, so each is
 * lifted before the step that needs the real server or a real network failure. The sign-up cases
 * run one after another on the same open form, and the last one goes through to the game.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, newLearner, openTab, PASSWORD, shown } from './profile_steps';

/** The failures are made by intercepting the page's requests, which a service worker would answer. */
test.use({ serviceWorkers: 'block' });

let serial = 0;
/**
 * The counter keeps addresses apart within a run even when two are made in the same millisecond,
 * and the time does so between runs.
 */
function uniqueEmail(tag: string): string {
  serial += 1;
  return `${tag}.${Date.now().toString(36)}.${serial}@example.com`;
}

/** The message bar (the offline banner is a status too). */
function messageBar(page: Page) {
  // Only a status that is a direct child of the polite live region matches, which leaves the
  // offline banner out.
  return page.locator('[aria-live="polite"] > [role="status"]');
}

async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await page.getByRole('button', { name: 'Registre aqui!' }).click();
  await expect(page).toHaveURL(/#\/signup$/);
}

/**
 * Can be called again on the same form after a refusal: fill replaces the old text, and check
 * leaves a ticked box ticked. It does not wait for the outcome, which the caller asserts.
 */
async function fillSignup(page: Page, name: string, email: string, password: string) {
  await shown(page).getByLabel('Nome', { exact: true }).fill(name);
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  await shown(page)
    .getByRole('checkbox', { name: /^Sou pai, mãe ou responsável/ })
    .check();
  await page.getByRole('button', { name: 'Registrar' }).click();
}

test.describe('account texts', () => {
  test('sign-up refusals are told under their fields, and a new account plays right after its code', async ({
    page,
    backend,
  }) => {
    await openSignup(page);

    // A name of spaces only is no name.
    await fillSignup(page, '   ', uniqueEmail('vazio'), 'segredo1');
    // The assertion accepts a single matching element, so it also shows that no other field
    // reports an error.
    await expect(shown(page).getByRole('alert')).toHaveText('O nome é obrigatório');
    await expect(shown(page).getByLabel('Nome', { exact: true })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await expect(messageBar(page)).toHaveCount(0);

    // What the backend refuses field by field shows under the field it names, in its words.
    await page.route('**/api/users', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Dados inválidos.', email: ['Esse não é um email válido'] }),
      }),
    );
    await fillSignup(page, 'Ana', uniqueEmail('recusado'), 'segredo1');
    await expect(shown(page).getByRole('alert')).toHaveText('Esse não é um email válido');
    // The focus goes to the refused field, so that the learner can correct it at once.
    await expect(shown(page).getByLabel('E-mail', { exact: true })).toBeFocused();
    await expect(page.locator('body')).not.toContainText(/Exception|Fields|inesperado/);
    // Lifted here, because the sign-ups that follow need the backend's own answers.
    await page.unroute('**/api/users');

    // An address whose account is verified: no code screen, the way on under the e-mail.
    const learner = await newLearner(backend);
    // newLearner's account is already verified, unlike the one in the case that leads to the code
    // screen, and the password typed here is not taken as a log-in.
    await fillSignup(page, 'Outra', learner.email, 'outra-senha');
    await expect(shown(page).getByRole('alert')).toHaveText(
      'Este email já tem uma conta. Entre com sua senha ou use "Esqueceu a senha?".',
    );
    await expect(page).toHaveURL(/#\/signup$/);
    await expect(page.getByRole('heading', { name: 'Verificar Código' })).toHaveCount(0);

    // A new account: the right code logs the learner in, with no way back to the code.
    const email = uniqueEmail('nova');
    await fillSignup(page, 'Nova Leitora', email, 'segredo1');
    await expect(page).toHaveURL(/#\/verify_code$/);
    await shown(page)
      .getByLabel('Código de Verificação')
      .fill(await backend.codeFor(email));
    await page.getByRole('button', { name: 'Verificar' }).click();
    await page.waitForURL(/#\/main$/);
    await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(messageBar(page)).toHaveText('E-mail verificado com sucesso!');
    // A single step back leaves the app, so neither the code screen nor the sign-up is left in the
    // history.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a refused password change says how long to wait, or that the internet is missing, never "unexpected"', async ({
    page,
    backend,
  }) => {
    const learner = await newLearner(backend);
    await logIn(page, learner.email);
    await openTab(page, 'Perfil');
    // tap needs a browser context with touch turned on; Playwright throws without it.
    await shown(page).getByRole('button', { name: 'Configurações' }).tap();
    await shown(page).getByRole('button', { name: 'Editar Perfil' }).tap();
    await shown(page).getByRole('button', { name: 'Alterar senha' }).tap();
    await expect(page.getByRole('heading', { name: 'Alterar Senha' })).toBeVisible();
    // Fills all three fields on each call, so it can run a second time whatever the form kept
    // after the first refusal.
    const change = async (): Promise<void> => {
      await shown(page).getByLabel('Senha atual', { exact: true }).fill(PASSWORD);
      await shown(page).getByLabel('Nova senha', { exact: true }).fill('nova-senha-1');
      await shown(page).getByLabel('Confirmar nova senha', { exact: true }).fill('nova-senha-1');
      await page.getByRole('button', { name: 'Salvar Nova Senha' }).click();
    };

    await page.route('**/change-password', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'retry-after': '90' },
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Muitas tentativas de login. Tente novamente mais tarde.' }),
      }),
    );
    await change();
    // The 90 seconds of the retry-after header are 1.5 minutes and are told as 2: rounding up
    // keeps the learner from trying too early.
    await expect(messageBar(page)).toHaveText('Muitas tentativas. Tente de novo em 2 minutos.');
    await page.unroute('**/change-password');

    // Cut only after the form is open and the interception is gone, so that the request fails for
    // want of a network and not with the canned 429.
    await page.context().setOffline(true);
    await change();
    await expect(messageBar(page)).toHaveText(
      'Sem conexão com a internet. Esta ação precisa da internet: tente de novo quando estiver conectado.',
    );
    await expect(page.locator('body')).not.toContainText(/inesperado|Exception/);
    await page.context().setOffline(false);
  });
});
