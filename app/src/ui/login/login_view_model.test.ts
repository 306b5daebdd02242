/*
 * Checks how LoginViewModel turns a repository result into flags, a message and notifications. A
 * fake repository answers either at once or through a deferred promise, which lets a test look at
 * the state while the request is still running. Listeners are added after any preparatory login,
 * so they record just the step under test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  GenericFailure,
  ServerFailure,
} from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserEntity } from '../../domain/models/user_entity';
import { deferred, fakeUserRepository, sampleUser } from '../../testing/fake_user_repository';
import { LoginViewModel } from './login_view_model';

describe('LoginViewModel.performLogin', () => {
  // Each row pairs a repository result with the state it must leave. The inactive account carries
  // the text 'account_not_active' yet expects the view model's own sentence; the other two
  // failures expect their message unchanged.
  it.each([
    {
      outcome: 'success',
      result: Result.success(sampleUser()),
      loginSuccess: true,
      navigateToVerifyCode: false,
      errorMessage: undefined,
    },
    {
      outcome: 'an inactive account, which shows its own text instead of the backend one',
      result: Result.failure<UserEntity>(new AccountNotActiveFailure('account_not_active')),
      loginSuccess: false,
      navigateToVerifyCode: true,
      errorMessage: 'Conta não ativada. Redirecionando para verificação...',
    },
    {
      outcome: 'wrong credentials',
      result: Result.failure<UserEntity>(new AuthenticationFailure('Credenciais inválidas.')),
      loginSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Credenciais inválidas.',
    },
    {
      outcome: 'an unreachable backend',
      result: Result.failure<UserEntity>(new ServerFailure('Erro desconhecido ao fazer login.')),
      loginSuccess: false,
      navigateToVerifyCode: false,
      errorMessage: 'Erro desconhecido ao fazer login.',
    },
  ])('folds $outcome into the state', async ({ outcome: _outcome, result, ...expected }) => {
    // The outcome label only names the test. Destructuring takes it out of the row, so expected
    // holds nothing but the three state fields compared below.
    const login = vi.fn(() => Promise.resolve(result));
    const viewModel = new LoginViewModel(fakeUserRepository({ login }));

    await viewModel.performLogin('ana@example.com', 'segredo1');

    expect(login).toHaveBeenCalledWith('ana@example.com', 'segredo1');
    // The email is expected in failing rows too, because it is stored before the request and the
    // verification screen needs it after a refused login.
    expect({
      loginSuccess: viewModel.loginSuccess,
      navigateToVerifyCode: viewModel.navigateToVerifyCode,
      errorMessage: viewModel.errorMessage,
      isLoading: viewModel.isLoading,
      email: viewModel.email,
    }).toEqual({ ...expected, isLoading: false, email: 'ana@example.com' });
  });

  it('clears the previous outcome and notifies before the request, then notifies again', async () => {
    const pending = deferred<Result<UserEntity>>();
    // The first call fails and leaves an error, a navigation flag and the old email behind, which
    // the second call has to clear. The second stays open until pending is resolved.
    const login = vi
      .fn()
      .mockResolvedValueOnce(Result.failure(new AccountNotActiveFailure('x')))
      .mockReturnValueOnce(pending.promise);
    const viewModel = new LoginViewModel(fakeUserRepository({ login }));
    await viewModel.performLogin('velho@example.com', 'segredo1');
    // Values are copied at each notification, since the view model changes in place and a stored
    // reference would show just the final state.
    const seen: unknown[] = [];
    viewModel.addListener(() =>
      seen.push({
        isLoading: viewModel.isLoading,
        errorMessage: viewModel.errorMessage,
        navigateToVerifyCode: viewModel.navigateToVerifyCode,
        email: viewModel.email,
      }),
    );

    // An async method runs synchronously up to its first await, so the loading notification has
    // already been recorded when the next line resolves the request.
    const running = viewModel.performLogin('novo@example.com', 'segredo2');
    pending.resolve(Result.failure(new GenericFailure('Erro inesperado: boom')));
    await running;

    // Comparing the whole array also fixes the number of notifications at two: one with the old
    // outcome cleared, one with the new failure.
    expect(seen).toEqual([
      {
        isLoading: true,
        errorMessage: undefined,
        navigateToVerifyCode: false,
        email: 'novo@example.com',
      },
      {
        isLoading: false,
        errorMessage: 'Erro inesperado: boom',
        navigateToVerifyCode: false,
        email: 'novo@example.com',
      },
    ]);
  });

  it('ignores a second submission while the first is running', async () => {
    const pending = deferred<Result<UserEntity>>();
    const login = vi.fn(() => pending.promise);
    const viewModel = new LoginViewModel(fakeUserRepository({ login }));

    const first = viewModel.performLogin('ana@example.com', 'segredo1');
    // This call returns at the loading guard, so awaiting it ends although the request is open.
    // Without the guard it would wait on the same pending promise, which is resolved one line
    // later, and the test would hang.
    await viewModel.performLogin('ana@example.com', 'segredo1');
    pending.resolve(Result.success(sampleUser()));
    await first;

    expect(login).toHaveBeenCalledTimes(1);
    expect(viewModel.loginSuccess).toBe(true);
  });

  it('consuming events and clearing the error changes state without notifying', async () => {
    const login = vi.fn(() =>
      Promise.resolve(Result.failure<UserEntity>(new AccountNotActiveFailure('x'))),
    );
    const viewModel = new LoginViewModel(fakeUserRepository({ login }));
    // Leaves the navigation flag and the error set, so the calls below have something to clear.
    // The listener is added afterwards and does not count this login's own notifications.
    await viewModel.performLogin('ana@example.com', 'segredo1');
    const listener = vi.fn();
    viewModel.addListener(listener);

    viewModel.consumeNavigateToVerifyCodeEvent();
    viewModel.consumeLoginSuccess();
    viewModel.clearError();

    expect(viewModel.navigateToVerifyCode).toBe(false);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});
