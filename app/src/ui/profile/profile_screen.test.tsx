// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserEntity } from '../../domain/models/user_entity';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost } from '../../platform/ui_host';
import { fakeUserRepository } from '../../testing/fake_user_repository';
import { learner } from '../../testing/fake_learning_path';
import { ProfileScreen } from './profile_screen';
import { ProfileViewModel } from './profile_view_model';

afterEach(cleanup);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Mounts the screen over a real view model and a real navigator, with only the repositories faked.
 * `profile` is the answer to each profile fetch, so a test picks success or failure by what it
 * passes in.
 */
function open(profile: Result<UserEntity>) {
  const users = fakeUserRepository({ fetchCurrentUserProfile: () => Promise.resolve(profile) });
  const registry = new Registry([
    viewModel(
      ProfileViewModel,
      () =>
        new ProfileViewModel(
          users,
          { getAllIconItems: () => Promise.resolve(Result.success([])) },
          {
            // The profile view model calls only this method of the repository. The bare `vi.fn()`
            // entries are there to satisfy the interface.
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
  // The stack starts with '/main', so that name comes first when a test reads the entries.
  navigator.start('/main');
  const context: AppContextValue = { registry, navigator, ui: new UiHost() };
  render(
    <AppContext.Provider value={context}>
      <ProfileScreen />
    </AppContext.Provider>,
  );
  return { navigator };
}

function statValue(label: string): string | null | undefined {
  // Relies on the stat card's markup, where the value is the element right after the label.
  // Wrapping either one in another element would break this lookup.
  return screen.getByText(label).nextElementSibling?.textContent;
}

describe('ProfileScreen', () => {
  it('shows the learner, the level, the empty preview and the four stats', async () => {
    const { navigator } = open(
      Result.success(
        learner({
          name: 'Ana',
          email: 'ana@example.com',
          levelId: 3,
          phasesCompleted: 2,
          totalPlayTime: '3725',
          questionsAnswered: 14,
          xpTotal: 120,
        }),
      ),
    );
    expect(await screen.findByRole('heading', { name: 'Ana' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Perfil' })).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(screen.getByText('Você ainda não possui outros avatares.')).toBeTruthy();
    // The play time '3725' is 1 hour, 2 minutes and 5 seconds; from an hour on the seconds are
    // left out, hence '1h 2m'.
    expect(
      ['Nível', 'Fases Concluídas', 'Tempo de Jogo', 'Respostas Corretas', 'Pontos'].map(statValue),
    ).toEqual(['3', '2', '1h 2m', '14', '120 pontos']);

    fireEvent.click(screen.getByRole('button', { name: 'Ver todos >' }));
    fireEvent.click(screen.getByRole('button', { name: 'Configurações' }));
    // Both pages land on top of '/main' in click order. No router is mounted, so the profile stays
    // on screen after the first click and the second button can still be pressed. The entries are
    // read without waiting, so navigation has to be recorded synchronously.
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/main', '/icons', '/settings']);
  });

  it('a learner with owned icons sees them in a row', async () => {
    // One relative and one absolute address, both within the preview limit, so neither is cut off.
    open(Result.success(learner({ icons: ['a.png', 'https://cdn.test/b.png'] })));
    const row = await screen.findByRole('list', { name: 'Avatares que você possui' });
    expect(within(row).getAllByRole('listitem')).toHaveLength(2);
  });

  it('a failed load shows the error page, with no way into the settings', async () => {
    open(Result.failure(new ServerFailure('401')));
    expect(await screen.findByRole('heading', { name: 'Erro no Perfil' })).toBeTruthy();
    expect(screen.getByText('Erro ao carregar usuário')).toBeTruthy();
    // The error page draws the top bar without a settings callback, which leaves the gear out.
    expect(screen.queryByRole('button', { name: 'Configurações' })).toBeNull();
  });
});
