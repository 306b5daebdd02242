// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { UserEntity } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { deferred, fakeUserRepository } from '../../testing/fake_user_repository';
import { learner } from '../../testing/fake_learning_path';
import { ProfileConfigScreen } from './profile_config_screen';
import { ProfileConfigViewModel } from './profile_config_view_model';

afterEach(cleanup);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const ANA = learner({ id: 7, name: 'Ana', email: 'ana@example.com' });

function open(users: IUserRepository) {
  const registry = new Registry([
    viewModel(ProfileConfigViewModel, () => new ProfileConfigViewModel(users)),
  ]);
  const navigator = new AppNavigator();
  navigator.start('/profile_config');
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator, ui };
  render(
    <AppContext.Provider value={context}>
      <ProfileConfigScreen />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  return { navigator, ui };
}

async function nameInput(): Promise<HTMLInputElement> {
  const input = await screen.findByLabelText<HTMLInputElement>('Nome');
  await waitFor(() => expect(input.value).toBe('Ana'));
  return input;
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Salvar Alterações' }));

describe('ProfileConfigScreen', () => {
  it('shows the loaded name and a disabled e-mail', async () => {
    open(
      fakeUserRepository({ fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)) }),
    );
    await nameInput();
    const email = screen.getByLabelText<HTMLInputElement>('Email');
    expect(email.value).toBe('ana@example.com');
    expect(email.disabled).toBe(true);
  });

  it.each([
    { why: 'the unchanged name', typed: 'Ana', error: null },
    { why: 'the same name with blanks around it', typed: '  Ana ', error: null },
    { why: 'an empty name', typed: '', error: 'Por favor, insira seu nome' },
  ])('saving $why sends nothing', async ({ typed, error }) => {
    const update = vi.fn();
    const { ui } = open(
      fakeUserRepository({
        fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)),
        updateUserProfileFields: update,
      }),
    );
    fireEvent.input(await nameInput(), { target: { value: typed } });
    save();
    await new Promise((done) => setTimeout(done, 0));
    expect(update).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    expect(ui.messageBar).toBeUndefined();
  });

  it('a new name is sent as typed; the input shows the stored name while saving and the saved one after', async () => {
    const answer = deferred<Result<UserEntity>>();
    const update = vi.fn((_name: string, _id: number) => answer.promise);
    const { ui } = open(
      fakeUserRepository({
        fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)),
        updateUserProfileFields: update,
      }),
    );
    const input = await nameInput();
    fireEvent.input(input, { target: { value: ' Ana Luz' } });
    save();

    expect(update).toHaveBeenCalledWith(' Ana Luz', 7);
    await waitFor(() => expect(input.value).toBe('Ana'));
    expect(screen.getByRole('button', { name: 'Salvando alterações' })).toBeTruthy();

    answer.resolve(Result.success(new UserEntity({ ...ANA, name: 'Ana Luz' })));
    await waitFor(() => expect(input.value).toBe('Ana Luz'));
    expect(screen.getByText('Perfil atualizado com sucesso!')).toBeTruthy();
    expect(ui.messageBar?.background).toBe(AppColors.green);
  });

  it('a refused save shows its message in red and the stored name again', async () => {
    const { ui } = open(
      fakeUserRepository({
        fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)),
        updateUserProfileFields: () =>
          Promise.resolve(Result.failure(new ServerFailure('Nome inválido.'))),
      }),
    );
    const input = await nameInput();
    fireEvent.input(input, { target: { value: 'Bia' } });
    save();
    expect(await screen.findByText('Nome inválido.')).toBeTruthy();
    expect(ui.messageBar?.background).toBe(AppColors.red);
    expect(input.value).toBe('Ana');
    expect(screen.getByRole('button', { name: 'Salvar Alterações' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('a failed first load offers "Tentar Novamente"', async () => {
    const fetchCurrentUserProfile = vi
      .fn<IUserRepository['fetchCurrentUserProfile']>()
      .mockResolvedValueOnce(Result.failure(new ServerFailure('sem rede')))
      .mockResolvedValueOnce(Result.success(ANA));
    open(fakeUserRepository({ fetchCurrentUserProfile }));
    expect(
      await screen.findByText('Erro: Erro ao carregar dados do perfil: sem rede'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    await nameInput();
  });

  it('"Alterar senha" opens the password change', async () => {
    const { navigator } = open(
      fakeUserRepository({ fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)) }),
    );
    await nameInput();
    fireEvent.click(screen.getByRole('button', { name: 'Alterar senha' }));
    expect(navigator.entries.map((entry) => entry.name)).toEqual([
      '/profile_config',
      '/password_change',
    ]);
  });
});

describe('ProfileConfigViewModel', () => {
  it('saving before any learner is loaded is refused with a one-shot error', async () => {
    const viewModel = new ProfileConfigViewModel(fakeUserRepository({}));
    await viewModel.updateProfile('Bia');
    expect(viewModel.transientError?.message).toBe(
      'Dados do usuário não carregados para atualização.',
    );
  });

  it('a failed reload keeps the learner of an earlier visit', async () => {
    const fetchCurrentUserProfile = vi
      .fn<IUserRepository['fetchCurrentUserProfile']>()
      .mockResolvedValueOnce(Result.success(ANA))
      .mockResolvedValueOnce(Result.failure(new ServerFailure('sem rede')));
    const viewModel = new ProfileConfigViewModel(fakeUserRepository({ fetchCurrentUserProfile }));
    await viewModel.loadUserProfile();
    await viewModel.loadUserProfile();
    expect(viewModel.currentUser?.name).toBe('Ana');
    expect(viewModel.pageError).toBe('Erro ao carregar dados do perfil: sem rede');
  });
});
