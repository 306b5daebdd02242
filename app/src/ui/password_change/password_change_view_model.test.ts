/*
 * Runs the password change view model against a fake user repository whose changePassword is a
 * spy. The cases cover the refusals made before a request, the two outcomes a request can have,
 * and the guard against submitting twice. Each test builds its own view model, so no state passes
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthenticationFailure, GenericFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { deferred, fakeUserRepository } from '../../testing/fake_user_repository';
import { PasswordChangeViewModel } from './password_change_view_model';

describe('PasswordChangeViewModel.changePassword', () => {
  it.each([
    // The mismatch is checked first, so a short mismatching pair reports the mismatch.
    ['a confirmation that differs', 'abc', 'abd', 'A nova senha e a confirmação não coincidem.'],
    [
      'a new password of five characters',
      'abcde',
      'abcde',
      'A nova senha deve ter pelo menos 6 caracteres.',
    ],
  ])('refuses %s without a request', async (_case, newPassword, confirmation, message) => {
    // Returns undefined when called, so a request that slipped through would also break on
    // result.fold.
    const changePassword = vi.fn();
    const viewModel = new PasswordChangeViewModel(fakeUserRepository({ changePassword }));

    await viewModel.changePassword('atual123', newPassword, confirmation);

    expect(changePassword).not.toHaveBeenCalled();
    expect(viewModel.failure).toStrictEqual(new GenericFailure(message));
    expect(viewModel.isLoading).toBe(false);
  });

  it.each([
    {
      outcome: 'an accepted change raises the success event',
      result: Result.done(),
      failure: undefined,
      requestSuccess: true,
    },
    {
      outcome: 'a wrong current password keeps the backend text',
      result: Result.failure<void>(new AuthenticationFailure('Senha atual incorreta.')),
      failure: new AuthenticationFailure('Senha atual incorreta.'),
      requestSuccess: false,
    },
  ])('$outcome', async ({ outcome: _outcome, result, ...expected }) => {
    const changePassword = vi.fn(() => Promise.resolve(result));
    const viewModel = new PasswordChangeViewModel(fakeUserRepository({ changePassword }));

    await viewModel.changePassword('atual123', 'nova1234', 'nova1234');

    expect(changePassword).toHaveBeenCalledWith('atual123', 'nova1234', 'nova1234');
    // What remains of the row is failure and requestSuccess. Strict equality counts keys holding
    // undefined, so the success row has to spell out its undefined failure.
    expect({
      failure: viewModel.failure,
      requestSuccess: viewModel.requestSuccess,
      isLoading: viewModel.isLoading,
    }).toStrictEqual({ ...expected, isLoading: false });
  });

  it('ignores a second submission while the first is running', async () => {
    // Holds the first request open, so the view model is still loading when the second call comes
    // in.
    const pending = deferred<Result<void>>();
    const changePassword = vi.fn(() => pending.promise);
    const viewModel = new PasswordChangeViewModel(fakeUserRepository({ changePassword }));

    const first = viewModel.changePassword('atual123', 'nova1234', 'nova1234');
    // No await is needed before this check: the method runs synchronously up to its request, and
    // the flag is set before that.
    expect(viewModel.isLoading).toBe(true);
    // Awaiting is possible only because the guard returns at once. Without it this call would wait
    // for the same pending promise, which is resolved one line later.
    await viewModel.changePassword('atual123', 'nova1234', 'nova1234');
    pending.resolve(Result.done());
    await first;

    expect(changePassword).toHaveBeenCalledTimes(1);
  });
});
