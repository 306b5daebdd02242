/*
 * Drives the profile as a learner on a phone would: its numbers before and after a play and a
 * purchase, the change of name and password, and the layout at 360 px. The play and the purchase
 * go through the server's API while the profile stays open, so the new numbers can appear only
 * once the screen loads again. Screens are addressed through shown(), which resolves to whichever
 * route is on top at the moment of use. Each test makes its own learner, so totals start from a
 * known state.
 */
import type { Page } from '@playwright/test';
import { phaseAt, reward } from './course';
import { answerPhaseThroughApi } from './learner_api';
import { expect, test } from './fixtures';
import {
  api,
  expectPhoneFriendly,
  logIn,
  newLearner,
  openTab,
  PASSWORD,
  pullDown,
  setTotals,
  shown,
} from './profile_steps';
import { passGrownUpGate } from './grown_up';

/**
 * Finds the value by position: the first element after the one whose whole text is the label. The
 * markup must keep label and value as neighbours in that order. The locator is looked up again at
 * each use, so it follows a refresh.
 */
function stat(page: Page, label: string) {
  return shown(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
}

test('a new learner sees the profile, and after a phase and a shop purchase a pull shows the new numbers', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openTab(page, 'Perfil');

  const profile = shown(page);
  await expect(profile.getByRole('heading', { name: learner.name })).toBeVisible();
  await expect(profile.getByRole('heading', { name: 'Perfil' })).toBeVisible();
  await expect(profile.getByText(learner.email)).toBeVisible();
  await expect(stat(page, 'Nível')).toHaveText('1');
  await expect(profile.getByText('Você ainda não possui outros avatares.')).toBeVisible();
  await expect(stat(page, 'Fases Concluídas')).toHaveText('0');
  await expect(stat(page, 'Tempo de Jogo')).toHaveText('0s');
  await expect(stat(page, 'Respostas Corretas')).toHaveText('0');
  await expect(stat(page, 'Pontos')).toHaveText('0 pontos');

  // A phase played (its answers, 3 of them right, and its match: the server judges and pays
  // them, and completes the phase) and, with coins earned since, an icon bought. The server
  // times the play itself; the time is written as if the play had taken 2 min 5 s.
  const { results: phases } = await api<{ results: { id: number; order: number }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  // The list is copied because sort works in place. The phase with the lowest order has to be the
  // one phaseAt(1) describes, since the expected points are computed from that.
  const first = [...phases].sort((a, b) => a.order - b.order)[0]!;
  const paid = reward(phaseAt(1), 3).xp;
  await answerPhaseThroughApi(backend, learner, first.id, 3);
  // The points checked later come from reward() for 3 right answers, not from the xp_generated
  // sent here.
  await api(backend, learner, 'POST', '/matches/', {
    xp_generated: 30,
    coins_generated: 50,
    match_time: 125,
    correct_questions: 3,
    phase_id: first.id,
    user_id: learner.id,
  });
  // Written after the match, so these totals are the last word, and before the purchase, which
  // needs the coins. 125 seconds is 2 × 60 + 5, shown below as "2m 5s". The points are left as the
  // play paid them.
  setTotals(backend, learner, { coins_total: 50, play_time_total: 125 });
  const { results: icons } = await api<{ results: { id: number; price: number }[] }>(
    backend,
    learner,
    'GET',
    '/icons/',
  );
  // A price above 0 makes it a real purchase, and at most 50 keeps it within the coins just
  // written.
  const icon = icons.find((item) => item.price > 0 && item.price <= 50)!;
  await api(backend, learner, 'POST', '/user_icons/', { user_id: learner.id, icon_id: icon.id });

  await pullDown(page, profile.getByText(learner.email));
  await expect(stat(page, 'Pontos')).toHaveText(`${paid} pontos`);
  await expect(stat(page, 'Tempo de Jogo')).toHaveText('2m 5s');
  await expect(stat(page, 'Fases Concluídas')).toHaveText('1');
  await expect(stat(page, 'Respostas Corretas')).toHaveText('3');
  const preview = profile.getByRole('list', { name: 'Avatares que você possui' });
  // The learner owned no other avatar before, so the bought icon is the single item.
  await expect(preview.getByRole('listitem')).toHaveCount(1);
  await expect(preview.getByRole('img')).toBeVisible();
  await expect(profile.getByText('Você ainda não possui outros avatares.')).toHaveCount(0);

  // The same refresh is reachable without a drag.
  setTotals(backend, learner, { xp_total: 45 });
  // The 45 points were written straight to the server's totals, so they show up only if this
  // button really reloads the profile.
  const refresh = profile.getByRole('button', { name: 'Atualizar perfil' });
  await refresh.focus();
  await expect(refresh).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(stat(page, 'Pontos')).toHaveText('45 pontos');
});

test('a new name set in "Editar Perfil" shows on the profile; a new password set there logs in', async ({
  page,
  backend,
}) => {
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openTab(page, 'Perfil');
  await shown(page).getByRole('button', { name: 'Configurações' }).tap();
  await shown(page).getByRole('button', { name: 'Editar Perfil' }).tap();

  const form = shown(page);
  await expect(form.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
  const name = form.getByRole('textbox', { name: 'Nome' });
  // Waits until the form holds the stored name before the test clears it.
  await expect(name).toHaveValue(learner.name);
  await expect(form.getByRole('textbox', { name: 'E-mail' })).toBeDisabled();
  await expect(form.getByRole('textbox', { name: 'E-mail' })).toHaveValue(learner.email);

  // An empty name is refused with a message, and the form stays open for the valid one that
  // follows.
  await name.fill('');
  await form.getByRole('button', { name: 'Salvar Alterações' }).tap();
  await expect(form.getByText('Por favor, insira seu nome')).toBeVisible();

  await name.fill('Clarice Nova');
  await form.getByRole('button', { name: 'Salvar Alterações' }).tap();
  await expect(page.getByRole('status')).toHaveText('Perfil atualizado com sucesso!');
  await expect(name).toHaveValue('Clarice Nova');

  // Back to the profile tab, opened again so that it loads.
  await shown(page).getByRole('button', { name: 'Voltar' }).tap();
  // The first "Voltar" leaves the editing form and this one leaves the settings, undoing the two
  // taps that led there.
  await shown(page).getByRole('button', { name: 'Voltar' }).tap();
  await openTab(page, 'Início');
  await openTab(page, 'Perfil');
  await expect(shown(page).getByRole('heading', { name: 'Clarice Nova' })).toBeVisible();

  await shown(page).getByRole('button', { name: 'Configurações' }).tap();
  await shown(page).getByRole('button', { name: 'Editar Perfil' }).tap();
  await shown(page).getByRole('button', { name: 'Alterar senha' }).tap();
  // The same locator as form above; it now resolves to the password screen because that is the
  // route on top.
  const change = shown(page);
  await expect(change.getByRole('heading', { name: 'Alterar Senha' })).toBeVisible();
  const newPassword = 'outra-senha-bem-longa';
  await change.getByLabel('Senha atual', { exact: true }).fill(PASSWORD);
  // Label matching ignores case and accepts substrings by default, so without exact "Nova senha"
  // would also find "Confirmar nova senha" and the fill would fail on two matches.
  await change.getByLabel('Nova senha', { exact: true }).fill(newPassword);
  await change.getByLabel('Confirmar nova senha', { exact: true }).fill(newPassword);
  await change.getByRole('button', { name: 'Salvar Nova Senha' }).tap();
  await expect(page.getByRole('status')).toHaveText('Senha alterada com sucesso!');
  // Saving leads back to the editing form by itself, so one "Voltar" is enough to reach the
  // settings and the logout button.
  await expect(shown(page).getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();

  await shown(page).getByRole('button', { name: 'Voltar' }).tap();
  await shown(page).getByRole('button', { name: 'SAIR DA CONTA' }).tap();
  await passGrownUpGate(page, 'Sair da conta');
  await page.getByRole('dialog').getByRole('button', { name: 'Sair' }).tap();
  // logIn opens the start page and waits for the login route, so the session has to be over before
  // it is called.
  await page.waitForURL(/#\/login$/);
  // Without the third argument logIn would type the old PASSWORD. It returns once the Início tab
  // is selected, which proves that the new one was accepted.
  await logIn(page, learner.email, newPassword);
  await openTab(page, 'Perfil');
  await expect(shown(page).getByRole('heading', { name: 'Clarice Nova' })).toBeVisible();
});

test('the profile, settings and profile editing fit a 360 px phone with 44 px targets', async ({
  page,
  backend,
}) => {
  // Set before the login, so every screen is laid out at this width from the start. The same 360
  // is passed to expectPhoneFriendly as the right-hand limit.
  await page.setViewportSize({ width: 360, height: 740 });
  const learner = await newLearner(backend);
  await logIn(page, learner.email);
  await openTab(page, 'Perfil');
  // expectPhoneFriendly measures once without retrying, so each call comes after a wait for
  // something on that screen.
  await expect(shown(page).getByText('Meu Progresso Geral')).toBeVisible();
  await expectPhoneFriendly(page, 360);

  await shown(page).getByRole('button', { name: 'Configurações' }).tap();
  await expect(shown(page).getByRole('heading', { name: 'Configurações' })).toBeVisible();
  await expectPhoneFriendly(page, 360);

  await shown(page).getByRole('button', { name: 'Editar Perfil' }).tap();
  await expect(shown(page).getByRole('textbox', { name: 'Nome' })).toHaveValue(learner.name);
  await expectPhoneFriendly(page, 360);
});
