/*
 * Checks how the sign-up view model turns form input and repository results into the state a
 * screen reads. Each test builds a filled model over a fake repository whose signup is a mock,
 * runs a submission and looks at either the arguments passed or the resulting flags and message. A
 * manually resolved promise covers the time while a request is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EmailAlreadyExistsFailure,
  GenericFailure,
  ServerFailure,
} from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserEntity } from '../../domain/models/user_entity';
import { deferred, fakeUserRepository, sampleUser } from '../../testing/fake_user_repository';
import { SignupViewModel } from './signup_view_model';

/**
 * The name, e-mail and password all carry outer spaces, so a test can tell which fields get
 * trimmed on their way to signup.
 */
function filledViewModel(signup: (...args: string[]) => Promise<Result<UserEntity>>) {
  const viewModel = new SignupViewModel(fakeUserRepository({ signup }));
  viewModel.updateName('  Ana Souza ');
  viewModel.updateEmail(' ana@example.com ');
  viewModel.updatePassword(' segredo ');
  return viewModel;
}

describe('SignupViewModel', () => {
  it('trims the name and e-mail but keeps the password as typed, in the repository order', async () => {
    const signup = vi.fn(() => Promise.resolve(Result.success(sampleUser())));
    const viewModel = filledViewModel(signup);

    await viewModel.performSignup();

    // The repository takes the e-mail before the name, unlike the order in which the form was
    // filled. All three are strings, so the compiler would not notice a swap; this assertion does.
    expect(signup).toHaveBeenCalledWith('ana@example.com', 'Ana Souza', ' segredo ');
  });

  it('an edit clears a pending error and notifies', async () => {
    const signup = vi.fn(() =>
      Promise.resolve(
        Result.failure<UserEntity>(new ServerFailure('Erro desconhecido ao criar conta.')),
      ),
    );
    const viewModel = filledViewModel(signup);
    await viewModel.performSignup();
    const listener = vi.fn();
    // Added after the failed submission, so the two notifications of performSignup are not counted
    // and the single call comes from the edit alone.
    viewModel.addListener(listener);

    viewModel.updateName('Ana');

    expect(viewModel.errorMessage).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      outcome: 'a new account',
      result: Result.success(sampleUser()),
      signupSuccess: true,
      navigateToVerifyCode: false,
      errorMessage: undefined,
    },
    {
      outcome: 'an e-mail already registered, which goes to verification with its own text',
      result: Result.failure<UserEntity>(new EmailAlreadyExistsFailure('')),
      signupSuccess: false,
      navigateToVerifyCode: true,
      errorMessage: 'Este email já está cadastrado. Redirecionando para verificação...',
    },
    {
      outcome: 'a refusal with the backend text',
      result: Result.failure<UserEntity>(new ServerFailure('Nome inválido.')),
      signupSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Nome inválido.',
    },
    {
      outcome: 'a field validation error',
      result: Result.failure<UserEntity>(
        new GenericFailure('Erro inesperado no cadastro: ValidationException: x'),
      ),
      signupSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Erro inesperado no cadastro: ValidationException: x',
    },
  ])('folds $outcome into the state', async ({ outcome: _outcome, result, ...expected }) => {
    // Taking outcome and result out of the row leaves just the three expected state fields in the
    // rest object.
    const viewModel = filledViewModel(vi.fn(() => Promise.resolve(result)));

    await viewModel.performSignup();

    // Comparing the whole state at once also catches a flag that should have stayed false, such as
    // signupSuccess beside a redirect. isLoading is added here because every outcome has to end
    // with the form released.
    expect({
      signupSuccess: viewModel.signupSuccess,
      navigateToVerifyCode: viewModel.navigateToVerifyCode,
      errorMessage: viewModel.errorMessage,
      isLoading: viewModel.isLoading,
    }).toEqual({ ...expected, isLoading: false });
  });

  it('ignores a second submission while the first is running, and shows busy meanwhile', async () => {
    // Stays unresolved until the test says so, which holds the first submission at its await.
    const pending = deferred<Result<UserEntity>>();
    const signup = vi.fn(() => pending.promise);
    const viewModel = filledViewModel(signup);

    // Not awaited: performSignup runs synchronously up to the repository call, so isLoading is
    // already true on the next line.
    const first = viewModel.performSignup();
    expect(viewModel.isLoading).toBe(true);
    // Returns at the busy guard. Without that guard this await would wait on the pending promise,
    // which is resolved just below, and the test would hang.
    await viewModel.performSignup();
    pending.resolve(Result.success(sampleUser()));
    await first;

    expect(signup).toHaveBeenCalledTimes(1);
    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.signupSuccess).toBe(true);
  });
});
