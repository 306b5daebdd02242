// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, viewModel } from '../../core/config/registry';
import { AuthenticationFailure, GenericFailure, type Failure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { AppNavigator } from '../../platform/app_navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { UiHost, UiHostView } from '../../platform/ui_host';
import { fakeUserRepository } from '../../testing/fake_user_repository';
import { PasswordChangeScreen } from './password_change_screen';
import { PasswordChangeViewModel } from './password_change_view_model';

// Without this, a second test would find two inputs for each label and its queries would throw.
afterEach(cleanup);

/** The change screen opened on top of a stand-in for the profile configuration. */
function openChangeScreen(changePassword: IUserRepository['changePassword']) {
  // Only the password change is supplied by the test.
  const repository = fakeUserRepository({ changePassword });
  const registry = new Registry([
    viewModel(PasswordChangeViewModel, () => new PasswordChangeViewModel(repository)),
  ]);
  const navigator = new AppNavigator();
  const ui = new UiHost();
  const context: AppContextValue = { registry, navigator, ui };
  // The configuration page goes in first and the change screen on top. The screen goes back only
  // if something lies beneath it, so the success test depends on this order.
  navigator.start('/profile_config');
  void navigator.push('/password_change');
  render(
    <AppContext.Provider value={context}>
      <NavigatorView
        navigator={navigator}
        renderRoute={(entry) =>
          entry.name === '/password_change' ? <PasswordChangeScreen /> : <p>Configurações</p>
        }
      />
      <UiHostView host={ui} />
    </AppContext.Provider>,
  );
  // The navigator tells which screen is on top, and the host tells the colour of the message bar.
  return { navigator, ui };
}

/**
 * A text label must match in full, so "Nova senha" finds neither "Confirmar nova senha" nor the
 * eye button "Mostrar nova senha". The input events copy each value into its controller, which is
 * what the screen validates and sends.
 */
function fill(current: string, next: string, confirmation: string): void {
  fireEvent.input(screen.getByLabelText('Senha atual'), { target: { value: current } });
  fireEvent.input(screen.getByLabelText('Nova senha'), { target: { value: next } });
  fireEvent.input(screen.getByLabelText('Confirmar nova senha'), {
    target: { value: confirmation },
  });
}

/**
 * The button has this name only while no change runs, as a spinner then takes the place of the
 * text.
 */
function save(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Salvar Nova Senha' }));
}

describe('PasswordChangeScreen', () => {
  // Both kinds of failure are shown word for word. The prefix in the second case is part of the
  // failure itself; the screen adds none.
  it.each<[string, Failure]>([
    [
      'a wrong current password, as the backend words it',
      new AuthenticationFailure('Senha atual incorreta.'),
    ],
    [
      'any other refusal, after the fixed prefix',
      new GenericFailure(
        'Erro inesperado ao preparar alteração de senha: ServerException: A nova senha deve ser diferente da atual.',
      ),
    ],
  ])('shows %s in a red bar and stays open', async (_case, failure) => {
    const changePassword = vi.fn(() => Promise.resolve(Result.failure<void>(failure)));
    const { navigator, ui } = openChangeScreen(changePassword);

    // These texts pass the form's own rules: nothing is empty, the new password has eight
    // characters and the confirmation is equal. The refusal therefore comes from the repository.
    fill('errada12', 'nova1234', 'nova1234');
    save();

    expect(await screen.findByText(failure.message)).toBeTruthy();
    expect(ui.messageBar?.background).toBe('#DC3545');
    // The confirmation is sent along as the third argument, although the form has compared it
    // already.
    expect(changePassword).toHaveBeenCalledWith('errada12', 'nova1234', 'nova1234');
    expect(navigator.current?.name).toBe('/password_change');
  });

  it('on success shows "Senha alterada com sucesso!" in green and goes back', async () => {
    const { navigator, ui } = openChangeScreen(() => Promise.resolve(Result.done()));

    fill('atual123', 'nova1234', 'nova1234');
    // Submits with Enter in the last input, which covers the way that does not use the button.
    fireEvent.keyDown(screen.getByLabelText('Confirmar nova senha'), { key: 'Enter' });

    expect(await screen.findByText('Senha alterada com sucesso!')).toBeTruthy();
    expect(ui.messageBar?.background).toBe('#3EC667');
    // The change screen was popped, which uncovers the page that was started first.
    expect(navigator.current?.name).toBe('/profile_config');
    expect(screen.getByText('Configurações')).toBeTruthy();
  });

  // Each row gives the three texts, the input at fault and its message. "abcde" has five
  // characters, one short of the minimum, and is repeated so that the confirmation agrees. In the
  // row with an empty new password the confirmation differs as well, but only the named input is
  // checked.
  it.each([
    [
      'an empty current password',
      ['', 'nova1234', 'nova1234'],
      'Senha atual',
      'Digite sua senha atual',
    ],
    ['an empty new password', ['atual123', '', 'nova1234'], 'Nova senha', 'Digite uma nova senha'],
    [
      'a five-character new password',
      ['atual123', 'abcde', 'abcde'],
      'Nova senha',
      'A senha deve ter pelo menos 6 caracteres',
    ],
    [
      'an empty confirmation',
      ['atual123', 'nova1234', ''],
      'Confirmar nova senha',
      'Confirme sua nova senha',
    ],
    [
      'a differing confirmation',
      ['atual123', 'nova1234', 'nova12345'],
      'Confirmar nova senha',
      'As senhas não coincidem',
    ],
  ] as const)('refuses %s under its input without a request', (_case, texts, label, message) => {
    const changePassword = vi.fn();
    openChangeScreen(changePassword);

    fill(texts[0], texts[1], texts[2]);
    save();

    const input = screen.getByLabelText(label);
    // The message is reached through the input's own reference, which proves that it belongs to
    // that input and is not merely somewhere on the page. With no reference the lookup finds
    // nothing and the check fails.
    const describedBy = input.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(describedBy)?.textContent).toBe(message);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('ignores a second press and the done key while the change runs', async () => {
    // The assertion is needed because the assignment happens inside the promise's callback, where
    // the compiler can't follow it. `finish` has a value only after the first request.
    let finish!: (result: Result<void>) => void;
    const changePassword = vi.fn(() => new Promise<Result<void>>((resolve) => (finish = resolve)));
    openChangeScreen(changePassword);

    fill('atual123', 'nova1234', 'nova1234');
    save();
    // The spinner shows that the loading state has been drawn before the second attempts are made.
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    // Found by its busy state, since the text it is otherwise found by has gone.
    fireEvent.click(screen.getByRole('button', { busy: true }));
    // Enter does not pass through the disabled button, so here the loading check in the screen's
    // `submit` is what holds.
    fireEvent.keyDown(screen.getByLabelText('Confirmar nova senha'), { key: 'Enter' });
    finish(Result.done());

    await screen.findByText('Senha alterada com sucesso!');
    // Counted after the success message, so that a second request made in the meantime would show
    // up.
    expect(changePassword).toHaveBeenCalledTimes(1);
  });

  it('every input starts hidden and its own eye shows it', () => {
    openChangeScreen(vi.fn());
    // The elements can be held across the toggle because only their type attribute changes.
    const inputs = ['Senha atual', 'Nova senha', 'Confirmar nova senha'].map((label) =>
      screen.getByLabelText(label),
    );
    expect(inputs.map((input) => input.getAttribute('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);

    // The button's name is the field's label in lower case after "Mostrar", so each eye can be
    // told apart.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar nova senha' }));

    expect(inputs.map((input) => input.getAttribute('type'))).toEqual([
      'password',
      'text',
      'password',
    ]);
  });
});
