// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, service, viewModel } from '../../core/config/registry';
import { CacheFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { RefusedWrite } from '../../domain/repositories/i_pending_writes';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { AppNavigator } from '../../platform/app_navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { deferred, fakeUserRepository } from '../../testing/fake_user_repository';
import { learner } from '../../testing/fake_learning_path';
import { passGrownUpGate } from '../../testing/grown_up_gate';
import { ProfileScreen } from '../profile/profile_screen';
import { ProfileViewModel } from '../profile/profile_view_model';
import { ASSUMED_ONLINE } from '../../platform/connectivity';
import { NoInstallation } from '../../platform/service_worker';
import { OfflineStatus, OfflineStatusViewModel } from '../offline/offline_status_view_model';
import { pendingText, SettingsScreen } from './settings_screen';

afterEach(cleanup);
// Keeps what the screens log out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A queue whose writes either leave when asked (online) or stay (offline). */
function pendingWrites(
  answers: number,
  others: number,
  { sendable = false, refused = [] as RefusedWrite[] } = {},
) {
  // Answers are counted apart from the total because the screen words them differently:
  // pendingWrites(2, 1) starts with a total of 3, of which 2 are answers.
  let waiting = { total: answers + others, answers, refused: refused.length };
  const writes = {
    refusedWrites: () => Promise.resolve(refused),
    dismissRefused: vi.fn(() => {
      waiting = { ...waiting, total: waiting.total - refused.length, refused: 0 };
      // Points to a new array instead of emptying the caller's, so the test's own list stays
      // intact while later reads of refusedWrites get nothing.
      refused = [];
      return Promise.resolve();
    }),
    pendingCount: () => Promise.resolve(waiting),
    // This fake never announces a change, so new counts are seen only by asking for them again.
    // The returned function stands for the unsubscribe.
    subscribe: () => () => undefined,
    flush: vi.fn(() => {
      // Resolves whether or not anything left, as a caller offline would find; only a fresh
      // pendingCount tells the two cases apart.
      if (sendable) waiting = { total: 0, answers: 0, refused: 0 };
      return Promise.resolve();
    }),
    discardAll: vi.fn(() => {
      waiting = { total: 0, answers: 0, refused: 0 };
      return Promise.resolve();
    }),
  };
  // Returned without a wider type, so tests can still assert on the three mock functions.
  return writes;
}

/**
 * Mounts the real screens, view models, navigator and dialog host over fake repositories. Tests
 * choose how logout answers, whether the profile lies under settings, and what waits in the queue;
 * they get back the navigator for checking the page stack and a spy for counting message bars.
 */
function open(
  logout: IUserRepository['logout'],
  { withProfileBelow = true, writes = pendingWrites(0, 0) } = {},
) {
  const users = fakeUserRepository({
    fetchCurrentUserProfile: () => Promise.resolve(Result.success(learner({ name: 'Ana' }))),
    logout,
  });
  const registry = new Registry([
    service(
      OfflineStatus,
      () => new OfflineStatusViewModel(ASSUMED_ONLINE, new NoInstallation(), writes),
    ),
    viewModel(
      ProfileViewModel,
      () =>
        new ProfileViewModel(
          users,
          { getAllIconItems: () => Promise.resolve(Result.success([])) },
          {
            fetchUserIconItemsActives: () => Promise.resolve(Result.success([])),
            fetchUserIconItems: vi.fn(),
            createUserIconItem: vi.fn(),
            activateUserIconItem: vi.fn(),
            deactivateCategoryItems: vi.fn(),
          },
          () => 'http://img.test/',
        ),
    ),
  ]);
  const navigator = new AppNavigator();
  const ui = new UiHost();
  // The spy still calls the real method, so a bar is both counted and drawn for text queries.
  const bars = vi.spyOn(ui, 'showMessageBar');
  const context: AppContextValue = { registry, navigator, ui };
  // Only these two routes draw real screens. Others, such as /login, fall back to a paragraph with
  // the route name, so tests judge navigation by the navigator's entries.
  const routes: Record<string, () => VNode> = {
    '/main': () => <ProfileScreen />,
    '/settings': () => <SettingsScreen />,
  };
  // With the profile below, the stack starts at /main and the test must open settings from there;
  // otherwise settings is the only entry. Which page takes the learner to the login depends on
  // this.
  navigator.start(withProfileBelow ? '/main' : '/settings');
  render(
    <AppContext.Provider value={context}>
      <NavigatorView
        navigator={navigator}
        renderRoute={(entry) => routes[entry.name]?.() ?? <p>tela {entry.name}</p>}
      />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { navigator, ui, bars };
}

/**
 * Uses the profile's own button rather than pushing the route. Button and heading share one name,
 * so the role tells the old page from the new one, and the final check fixes the stack that later
 * assertions compare with.
 */
async function openSettingsFromProfile(navigator: AppNavigator): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Configurações' }));
  await screen.findByRole('heading', { name: 'Configurações' });
  expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/settings']);
}

/**
 * A function, so each use looks up the button as it is drawn at that moment.
 */
const logoutButton = () => screen.getByRole('button', { name: 'SAIR DA CONTA' });

/** "SAIR DA CONTA", then the grown-up's answer to the gate before it. */
async function startLogout(): Promise<void> {
  // Stops once the gate is answered. What comes next differs between tests, so each caller waits
  // for its own dialog or button.
  fireEvent.click(await screen.findByRole('button', { name: 'SAIR DA CONTA' }));
  await screen.findByRole('dialog', { name: 'Sair da conta' });
  passGrownUpGate();
}

describe('SettingsScreen', () => {
  it.each([
    {
      why: '"Cancelar"',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })),
    },
    {
      why: 'a tap outside the dialog',
      // The dialog's parent is the area around it, so a click sent there never passes through the
      // dialog itself.
      close: () => fireEvent.click(screen.getByRole('dialog').parentElement!),
    },
    { why: 'Escape', close: () => fireEvent.keyDown(document, { key: 'Escape' }) },
  ])('$why closes the confirmation without logging out', async ({ close }) => {
    const logout = vi.fn(() => Promise.resolve(Result.done()));
    const { navigator } = open(logout);
    await openSettingsFromProfile(navigator);

    await startLogout();
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar saída' });
    expect(dialog.textContent).toContain('Você tem certeza que deseja sair?');
    // Lets queued promise callbacks and zero-delay timers run first, so the dialog has settled
    // before the test tries to close it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    close();
    // Waiting for the dialog to go gives the answer time to reach the screen; checking logout
    // earlier could pass merely because nothing had happened yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/settings']);
  });

  it('a child who cannot answer the grown-up question never reaches the confirmation', async () => {
    const logout = vi.fn(() => Promise.resolve(Result.done()));
    const { navigator } = open(logout);
    await openSettingsFromProfile(navigator);

    fireEvent.click(logoutButton());
    await screen.findByRole('dialog', { name: 'Sair da conta' });
    // A wrong answer keeps the gate open with another number to type, so the child has to cancel
    // to get out.
    fireEvent.input(screen.getByLabelText('Número em algarismos'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Não é esse número. Tente este outro.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The query names no dialog, so it rules out the confirmation as well as the gate.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/settings']);
  });

  it('"Sair" logs out with a spinner meanwhile; the profile below opens the login alone, after a logout', async () => {
    // Holds the logout open until the test resolves it, which leaves time to look at the busy
    // state.
    const pending = deferred<Result<void>>();
    const logout = vi.fn(() => pending.promise);
    const { navigator } = open(logout);
    await openSettingsFromProfile(navigator);

    await startLogout();
    // A string name must match in full and in case, so "Sair" cannot pick up "SAIR DA CONTA" on
    // the page behind.
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    const busy = await screen.findByRole('button', { name: 'Saindo da conta' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    // A second tap during the wait must not start another logout.
    fireEvent.click(busy);
    expect(logout).toHaveBeenCalledTimes(1);

    pending.resolve(Result.done());
    // The login has to replace the whole stack: with /main or /settings left in it, going back
    // would return to a signed-out learner's pages.
    await waitFor(() => expect(navigator.entries.map((entry) => entry.name)).toEqual(['/login']));
    // This argument marks the route through the profile; when settings opens the login itself, the
    // entry carries no arguments.
    expect(navigator.entries[0]?.args).toEqual({ justLoggedOut: true });
  });

  it('without the profile below, settings opens the login itself', async () => {
    const { navigator } = open(() => Promise.resolve(Result.done()), { withProfileBelow: false });
    await startLogout();
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(navigator.entries.map((entry) => entry.name)).toEqual(['/login']));
    expect(navigator.entries[0]?.args).toBeUndefined();
  });

  it('a failed logout leaves both pages and shows one error bar', async () => {
    const { navigator, bars } = open(() =>
      Promise.resolve(Result.failure(new CacheFailure('armazenamento indisponível'))),
    );
    await openSettingsFromProfile(navigator);
    await startLogout();
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));

    expect(
      await screen.findByText('Erro ao fazer logout: armazenamento indisponível'),
    ).toBeTruthy();
    // Both pages are in the stack here, so a failure reported by each of them would show up as two
    // calls.
    expect(bars).toHaveBeenCalledTimes(1);
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/settings']);
    // The button must work again after the failure, so that logging out can be retried.
    expect(logoutButton().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    { row: 'Preferências', route: '/preferences' },
    { row: 'Editar Perfil', route: '/profile_config' },
  ])('the row "$row" opens $route on top', async ({ row, route }) => {
    // The bare mock is enough for logout because these rows never call it.
    const { navigator } = open(vi.fn(), { withProfileBelow: false });
    fireEvent.click(await screen.findByRole('button', { name: row }));
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/settings', route]);
  });

  it('says in plain words how many answers still wait to be sent', async () => {
    // Five writes wait but only three are answers, so the text must say 3 and not 5.
    open(vi.fn(), { withProfileBelow: false, writes: pendingWrites(3, 2) });
    expect(
      await screen.findByText('3 respostas vão ser enviadas quando a internet voltar.'),
    ).toBeTruthy();
  });

  it('lists each refused write with its reason until the learner has seen them', async () => {
    // One answer is still waiting while two other writes were refused, so the test can tell the
    // two groups apart on the same screen.
    const writes = pendingWrites(1, 0, {
      refused: [
        { id: 4, kind: 'answer', reason: 'Questão não encontrada.' },
        {
          id: 5,
          kind: 'progress',
          reason: 'O registro que esta operação altera não foi criado.',
        },
      ],
    });
    open(vi.fn(), { withProfileBelow: false, writes });
    const list = await screen.findByRole('region', { name: 'Envios recusados' });
    // textContent joins the bold kind, the colon and the reason, so each string covers the whole
    // row, and the array fixes the order.
    expect([...list.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'Uma resposta: Questão não encontrada.',
      'O progresso de uma fase: O registro que esta operação altera não foi criado.',
    ]);
    // The answer still on its way is not among them, nor counted as refused.
    expect(screen.getByText('1 resposta vai ser enviada quando a internet voltar.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendi, apagar a lista' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Envios recusados' })).toBeNull(),
    );
    expect(writes.dismissRefused).toHaveBeenCalledTimes(1);
    // Dismissing the list must not go through discardAll, which would also drop the answer that is
    // still waiting.
    expect(writes.discardAll).not.toHaveBeenCalled();
  });

  // Covers the two wordings that differ from the plural: none waiting, and the singular "1
  // resposta vai". The plural is checked on the screen with three answers.
  it.each([
    { count: 0, text: 'Todas as suas respostas já foram enviadas.' },
    { count: 1, text: '1 resposta vai ser enviada quando a internet voltar.' },
  ])('$count answers waiting read "$text"', ({ count, text }) => {
    expect(pendingText(count)).toBe(text);
  });

  it('sends what waits before logging out, and asks nothing once it is sent', async () => {
    const logout = vi.fn(() => Promise.resolve(Result.done()));
    // Here flush empties the queue, so the logout finds nothing left and goes straight to the
    // login without the dialog about unsent answers.
    const writes = pendingWrites(2, 1, { sendable: true });
    const { navigator } = open(logout, { withProfileBelow: false, writes });
    await startLogout();
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(navigator.entries.map((entry) => entry.name)).toEqual(['/login']));
    // Checked without a count, since what matters is that sending was tried, not how many times.
    expect(writes.flush).toHaveBeenCalled();
    expect(writes.discardAll).not.toHaveBeenCalled();
  });

  it.each([
    { choice: 'Cancelar', loggedOut: false },
    { choice: 'Sair mesmo assim', loggedOut: true },
  ])(
    'with writes that cannot be sent, asks first; "$choice" logs out: $loggedOut',
    async ({ choice, loggedOut }) => {
      const logout = vi.fn(() => Promise.resolve(Result.done()));
      // Flush leaves this queue as it was, so after the attempt to send, three writes remain and
      // the learner has to choose.
      const writes = pendingWrites(2, 1);
      const { navigator } = open(logout, { withProfileBelow: false, writes });
      await startLogout();
      fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
      const dialog = await screen.findByRole('dialog', { name: 'Respostas não enviadas' });
      // This warning counts every kind of write, 2 answers plus 1 other, because leaving loses
      // them all; the line on the settings screen counts answers only.
      expect(dialog.textContent).toContain(
        '3 registros das suas jogadas ainda não foram enviados.',
      );
      fireEvent.click(screen.getByRole('button', { name: choice }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Only the choice to leave has a navigation to wait for; after "Cancelar" the closed dialog
      // is the last visible change.
      if (loggedOut) {
        await waitFor(() =>
          expect(navigator.entries.map((entry) => entry.name)).toEqual(['/login']),
        );
      }
      // Unsent writes are discarded once when the learner leaves anyway, and kept when the learner
      // cancels.
      expect(writes.discardAll).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
      expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    },
  );
});
