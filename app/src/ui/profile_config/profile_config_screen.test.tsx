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
import { passGrownUpGate } from '../../testing/grown_up_gate';
import { ProfileConfigScreen } from './profile_config_screen';
import type { LearnerClassEntity } from '../../domain/models/teacher_class_entity';
import type { IClassMembershipRepository } from '../../domain/repositories/i_class_membership_repository';
import { ClassMembershipViewModel } from './class_membership_view_model';
import { ProfileConfigViewModel } from './profile_config_view_model';

afterEach(cleanup);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Id 7 comes back in the assertion on what a save sends.
 */
const ANA = learner({ id: 7, name: 'Ana', email: 'ana@example.com' });

/** A learner in no class; the code "ABCDEF" joins "3º ano A". */
function fakeClasses(): IClassMembershipRepository & { joined: string[] } {
  const joined: string[] = [];
  // The one piece of state behind the three methods: joining sets it, leaving clears it, and
  // `getMyClass` reports it. An undefined value is a success that means "in no class", not a
  // failure.
  let current: LearnerClassEntity | undefined;
  return {
    joined,
    getMyClass: () => Promise.resolve(Result.success(current)),
    join(code) {
      // Recorded before the check and exactly as received, so refused codes show up in the list
      // too.
      joined.push(code);
      // Blanks and letter case are ignored, so 'abcdef' is accepted while 'xyz123' gets the
      // refusal.
      if (code.trim().toUpperCase() !== 'ABCDEF') {
        return Promise.resolve(
          Result.failure<LearnerClassEntity>(new ServerFailure('Código de turma não encontrado.')),
        );
      }
      current = { id: 3, name: '3º ano A' };
      return Promise.resolve(Result.success(current));
    },
    leave() {
      current = undefined;
      return Promise.resolve(Result.done());
    },
  };
}

/**
 * Mounts the screen with real view models over fake repositories. The host view is rendered next
 * to it because message bars and dialogs are drawn there, not by the screen; without it their
 * texts could not be found. Each call gets its own `fakeClasses` unless a test passes one in to
 * inspect it afterwards.
 */
function open(users: IUserRepository, classes = fakeClasses()) {
  const registry = new Registry([
    viewModel(ProfileConfigViewModel, () => new ProfileConfigViewModel(users)),
    viewModel(ClassMembershipViewModel, () => new ClassMembershipViewModel(classes)),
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

/**
 * Finding the field is not enough, as it may be drawn before the learner has arrived. Waiting for
 * the value makes sure that later typing is not overwritten by the load. It works only for a
 * learner named 'Ana'.
 */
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
    const email = screen.getByLabelText<HTMLInputElement>('E-mail');
    expect(email.value).toBe('ana@example.com');
    // The address is shown for information only; a save sends just the name and the id.
    expect(email.disabled).toBe(true);
  });

  // Three inputs that must not reach the repository. The first two count as no change, since '
  // Ana ' equals the stored name once the blanks are removed, and pass silently; only the empty
  // name produces an error.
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
    // Lets pending promise callbacks run first. Checking straight after the click could pass
    // simply because the call had not been made yet.
    await new Promise((done) => setTimeout(done, 0));
    expect(update).not.toHaveBeenCalled();
    // With no alert on the page the expression becomes null, which is what the two silent cases
    // expect.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    expect(ui.messageBar).toBeUndefined();
  });

  it('a new name is sent as typed; the input shows the stored name while saving and the saved one after', async () => {
    // Holds the save open until the test resolves it, so the state during saving can be checked on
    // its own.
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

    // The leading blank is still there: trimming serves the comparison with the stored name, not
    // the value that is sent.
    expect(update).toHaveBeenCalledWith(' Ana Luz', 7);
    // While the answer is pending the field falls back to the stored name, so the typed text is
    // not shown as if it were already saved.
    await waitFor(() => expect(input.value).toBe('Ana'));
    expect(screen.getByRole('button', { name: 'Salvando alterações' })).toBeTruthy();

    // The answer carries the name without the blank. The field then shows 'Ana Luz', which proves
    // it takes the repository's version and not the typed one.
    answer.resolve(Result.success(new UserEntity({ ...ANA, name: 'Ana Luz' })));
    await waitFor(() => expect(input.value).toBe('Ana Luz'));
    expect(screen.getByText('Perfil atualizado com sucesso!')).toBeTruthy();
    expect(ui.messageBar?.background).toBe(AppColors.green);
  });

  it('a refused save shows its message in red and the stored name again', async () => {
    const { ui } = open(
      fakeUserRepository({
        fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)),
        // The failure's own text is expected in the message bar, without a prefix.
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
    // A refusal must end the saving state as well, or the learner could not try again.
    expect(screen.getByRole('button', { name: 'Salvar Alterações' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('a failed first load offers "Tentar Novamente"', async () => {
    // The answers are used in order: the first fetch fails and the retry succeeds. A further fetch
    // would get no prepared answer.
    const fetchCurrentUserProfile = vi
      .fn<IUserRepository['fetchCurrentUserProfile']>()
      .mockResolvedValueOnce(Result.failure(new ServerFailure('sem rede')))
      .mockResolvedValueOnce(Result.success(ANA));
    open(fakeUserRepository({ fetchCurrentUserProfile }));
    // The view model's message already begins with 'Erro ao carregar'; the screen puts its own
    // 'Erro: ' in front.
    expect(
      await screen.findByText('Erro: Erro ao carregar dados do perfil: sem rede'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    // Passes only when the retry has filled the field, so it also shows that the error page has
    // gone.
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
    // No load has run, so there is no learner id to send. The refusal is expected as a transient
    // error rather than a rejected promise.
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
    // The second load gets the failure. Both results must hold afterwards: the error is reported,
    // and the learner from the first load is still there.
    await viewModel.loadUserProfile();
    expect(viewModel.currentUser?.name).toBe('Ana');
    expect(viewModel.pageError).toBe('Erro ao carregar dados do perfil: sem rede');
  });

  it("joins a class with the teacher's code, shows its name and leaves it", async () => {
    // Kept in a variable so the test can read the list of submitted codes at the end.
    const classes = fakeClasses();
    open(
      fakeUserRepository({ fetchCurrentUserProfile: () => Promise.resolve(Result.success(ANA)) }),
      classes,
    );
    const code = await screen.findByLabelText<HTMLInputElement>('Código da turma');
    // The test DOM does not submit a form from its submit button, so the form is submitted.
    const enter = () =>
      fireEvent.submit(screen.getByRole('button', { name: 'Entrar' }).closest('form')!);
    fireEvent.input(code, { target: { value: 'xyz123' } });
    enter();
    expect(await screen.findByText('Código de turma não encontrado.')).toBeTruthy();
    // After a refusal the form must still be offered; the field is then simply overwritten with
    // the next code.
    expect(screen.getByRole('heading', { name: 'Entrar em uma turma' })).toBeTruthy();

    fireEvent.input(code, { target: { value: 'abcdef' } });
    enter();
    expect(await screen.findByText('3º ano A')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sua turma' })).toBeTruthy();
    // Both attempts reached the repository once each and as typed, so neither the refused code nor
    // the lower-case letters were filtered out on the way.
    expect(classes.joined).toEqual(['xyz123', 'abcdef']);

    fireEvent.click(screen.getByRole('button', { name: 'Sair da turma' }));
    await screen.findByRole('dialog', { name: 'Sair da turma' });
    // Backing out of the gate must leave the class untouched. Waiting for the dialog to close
    // first means the heading is checked after the refusal has been handled.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Sua turma' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sair da turma' }));
    await screen.findByRole('dialog', { name: 'Sair da turma' });
    // The second attempt gets through the gate, and only then may the class be left.
    passGrownUpGate();
    expect(await screen.findByRole('heading', { name: 'Entrar em uma turma' })).toBeTruthy();
    // The form is back with an empty field, although 'abcdef' was typed before joining.
    expect(screen.getByLabelText<HTMLInputElement>('Código da turma').value).toBe('');
  });

  it('a teacher sees no class section', async () => {
    open(
      fakeUserRepository({
        fetchCurrentUserProfile: () =>
          Promise.resolve(Result.success(new UserEntity({ ...ANA, role: 'teacher' }))),
      }),
    );
    // Waits until the learner is loaded. Before that the role is unknown, and a missing class
    // section would prove nothing.
    await nameInput();
    expect(screen.queryByLabelText('Código da turma')).toBeNull();
  });
});
