/*
 * Runs submitPasswordResetRequest against a fake repository whose reset call each test supplies.
 * The cases follow the ways the method can end: an address refused locally, a result from the
 * repository, a thrown error, and a call made while another is still running. State is read
 * through the view model's getters once the awaited call has returned, because the outcome and the
 * busy flag are settled by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { deferred, fakeUserRepository } from '../../testing/fake_user_repository';
import { ForgotPasswordViewModel } from './forgot_password_view_model';

describe('ForgotPasswordViewModel.submitPasswordResetRequest', () => {
  it.each([
    ['empty', '', 'Por favor, insira seu endereço de email.'],
    ['no "@"', 'ana.example.com', 'Por favor, insira um email válido.'],
    ['no "."', 'ana@example', 'Por favor, insira um email válido.'],
  ])('refuses an address with %s without a request', async (_case, email, message) => {
    // A mock without a result is enough, since the address checks return before the repository is
    // reached.
    const requestPasswordReset = vi.fn();
    const viewModel = new ForgotPasswordViewModel(fakeUserRepository({ requestPasswordReset }));

    await viewModel.submitPasswordResetRequest(email);

    expect(requestPasswordReset).not.toHaveBeenCalled();
    // toStrictEqual compares the class as well, so another kind of failure with the same text
    // would not pass.
    expect(viewModel.failure).toStrictEqual(new GenericFailure(message));
  });

  it.each([
    {
      outcome: 'an accepted request raises the success event',
      result: Result.done(),
      failure: undefined,
      requestSuccess: true,
    },
    {
      outcome: 'a refusal keeps the backend text',
      result: Result.failure<void>(new ServerFailure('Muitas tentativas.')),
      failure: new ServerFailure('Muitas tentativas.'),
      requestSuccess: false,
    },
  ])('$outcome', async ({ outcome: _outcome, result, ...expected }) => {
    // Only "@" and "." are checked here: anything with both is sent.
    const requestPasswordReset = vi.fn(() => Promise.resolve(result));
    const viewModel = new ForgotPasswordViewModel(fakeUserRepository({ requestPasswordReset }));

    await viewModel.submitPasswordResetRequest('a@b.');

    expect(requestPasswordReset).toHaveBeenCalledWith('a@b.');
    // The busy flag is compared together with the outcome: whichever way the request is answered,
    // loading must have ended.
    expect({
      failure: viewModel.failure,
      requestSuccess: viewModel.requestSuccess,
      isLoading: viewModel.isLoading,
    }).toStrictEqual({ ...expected, isLoading: false });
  });

  it('an error the repository lets through ends as a failure, not a stuck busy button', async () => {
    // A rejected promise, unlike a returned Result.failure, skips the fold and lands in the view
    // model's catch block.
    const viewModel = new ForgotPasswordViewModel(
      fakeUserRepository({ requestPasswordReset: () => Promise.reject(new TypeError('boom')) }),
    );

    await viewModel.submitPasswordResetRequest('ana@example.com');

    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.failure).toStrictEqual(
      new GenericFailure('Erro inesperado ao solicitar reset de senha: TypeError: boom'),
    );
  });

  it('ignores a second submission while the first is running', async () => {
    const pending = deferred<Result<void>>();
    const requestPasswordReset = vi.fn(() => pending.promise);
    const viewModel = new ForgotPasswordViewModel(fakeUserRepository({ requestPasswordReset }));

    // Not awaited on purpose: the call runs synchronously up to the held request, so the busy flag
    // is already up when the second call starts.
    const first = viewModel.submitPasswordResetRequest('ana@example.com');
    await viewModel.submitPasswordResetRequest('ana@example.com');
    // Released only after the second call has returned. Awaiting the first call before this line
    // would hang, as nothing else settles the promise.
    pending.resolve(Result.done());
    await first;

    expect(requestPasswordReset).toHaveBeenCalledTimes(1);
  });
});
