/*
 * Checks the verification view model's countdown, resend and verification against a fake
 * repository and a fake clock. Each test builds a started view model, moves the clock to the
 * moment it needs, calls one operation and reads the resulting state. Tests about overlapping
 * calls or a closed route hold the repository's answer open with a deferred promise and settle it
 * by hand. The count of pending timers shows whether the countdown's interval was really cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { deferred, fakeUserRepository, learner } from '../../testing/fake_user_repository';
import { RESEND_DONE_TEXT, VerifyCodeViewModel } from './verify_code_view_model';

beforeEach(() => {
  // Must come before a view model is started, as the countdown's interval has to be created on the
  // fake clock. Promises are not faked, so awaited repository answers still settle without moving
  // the time.
  vi.useFakeTimers();
});

afterEach(() => {
  // Several tests end with the countdown still running; dropping the fake clock keeps that
  // interval out of the next test's timer count.
  vi.useRealTimers();
});

/**
 * Passes no password lookup, so the default answers undefined and a verified code leads to no
 * login. Tests of the login build their own view model.
 */
function started(operations: Partial<IUserRepository> = {}): VerifyCodeViewModel {
  const viewModel = new VerifyCodeViewModel(fakeUserRepository(operations));
  viewModel.initialize('ana@example.com');
  return viewModel;
}

describe('VerifyCodeViewModel countdown', () => {
  it('counts from 60 to 0 and offers the resend one second after showing 0', () => {
    const viewModel = started();
    const shown: string[] = [];
    // Records what the screen would show at each notification, so the length of the list is also
    // the number of notifications.
    viewModel.addListener(() => shown.push(viewModel.canResend ? 'resend' : viewModel.timerText));

    // Read directly, because starting the countdown notifies nobody and the list is still empty.
    expect(viewModel.timerText).toBe('Reenviar em (60 s)');
    vi.advanceTimersByTime(60_000);
    expect(shown.at(-1)).toBe('Reenviar em (0 s)');
    expect(viewModel.canResend).toBe(false);
    vi.advanceTimersByTime(1_000);

    // Sixty ticks take the count from 60 to 0, and the 61st finds it below 1 and offers the
    // resend: 61 notifications, the first of them already at 59.
    expect(shown).toHaveLength(61);
    expect(shown[0]).toBe('Reenviar em (59 s)');
    expect(shown.at(-1)).toBe('resend');
    // The timer is gone once the resend is offered.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose stops the countdown', () => {
    const viewModel = started();
    viewModel.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VerifyCodeViewModel.performResendCode', () => {
  it('does nothing while the countdown runs', async () => {
    const resendVerifyCode = vi.fn();
    const viewModel = started({ resendVerifyCode });
    // The last moment of the wait: the count is 0, but the resend opens only with the tick at 61
    // seconds.
    vi.advanceTimersByTime(60_000);

    await viewModel.performResendCode();

    expect(resendVerifyCode).not.toHaveBeenCalled();
  });

  // Both rows start with the resend just offered and the count at 0. Success goes back to 60 with
  // the button hidden; a refusal leaves count and button alone, so the learner can press again.
  it.each([
    {
      outcome: 'a sent code restarts the countdown at 60',
      result: Result.success(true as const),
      // Never a claim that a code went out: the backend sends none to a verified address.
      successMessage: RESEND_DONE_TEXT,
      failure: undefined,
      canResend: false,
      countdown: 60,
    },
    {
      outcome: 'a refusal keeps the button and shows the backend text',
      result: Result.failure<true>(new ServerFailure('Aguarde para reenviar.')),
      successMessage: undefined,
      failure: new ServerFailure('Aguarde para reenviar.'),
      canResend: true,
      countdown: 0,
    },
  ])('$outcome', async ({ outcome: _outcome, result, ...expected }) => {
    const resendVerifyCode = vi.fn(() => Promise.resolve(result));
    const viewModel = started({ resendVerifyCode });
    vi.advanceTimersByTime(61_000);

    await viewModel.performResendCode();

    expect(resendVerifyCode).toHaveBeenCalledWith('ana@example.com');
    // Strict equality also compares the failure's class, so a GenericFailure with the same text
    // would not pass.
    expect({
      successMessage: viewModel.successMessage,
      failure: viewModel.failure,
      canResend: viewModel.canResend,
      countdown: viewModel.countdown,
      isResending: viewModel.isResending,
    }).toStrictEqual({ ...expected, isResending: false });
  });

  it('ignores a second press while a resend runs', async () => {
    const pending = deferred<Result<true>>();
    const resendVerifyCode = vi.fn(() => pending.promise);
    const viewModel = started({ resendVerifyCode });
    vi.advanceTimersByTime(61_000);

    const first = viewModel.performResendCode();
    // The flag is set before the first await, so it can be read as soon as the call returns its
    // promise.
    expect(viewModel.isResending).toBe(true);
    // Returns at the guard, so awaiting it does not hang although the first request is still open.
    await viewModel.performResendCode();
    pending.resolve(Result.success(true as const));
    await first;

    expect(resendVerifyCode).toHaveBeenCalledTimes(1);
  });

  it('a resend that completes after the route closed starts no new countdown', async () => {
    const pending = deferred<Result<true>>();
    const viewModel = started({ resendVerifyCode: () => pending.promise });
    vi.advanceTimersByTime(61_000);

    const running = viewModel.performResendCode();
    // The order matters: disposing while the answer is pending makes the success path meet a
    // disposed view model, where starting the countdown returns early.
    viewModel.dispose();
    pending.resolve(Result.success(true as const));
    await running;

    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VerifyCodeViewModel.performVerification', () => {
  it('refuses a code shorter than six characters without a request', async () => {
    const verifyCode = vi.fn();
    const viewModel = started({ verifyCode });

    await viewModel.performVerification('12345');

    expect(verifyCode).not.toHaveBeenCalled();
    // The view model checks the length itself, whatever the form did before; its text ends in a
    // full stop, unlike the form's.
    expect(viewModel.failure).toStrictEqual(new GenericFailure('O código deve ter 6 dígitos.'));
    expect(viewModel.isVerifying).toBe(false);
  });

  it('sends a six-character code as typed, letters included', async () => {
    const verifyCode = vi.fn(() => Promise.resolve(Result.success(true as const)));
    const viewModel = started({ verifyCode });

    await viewModel.performVerification('12a4b6');

    expect(verifyCode).toHaveBeenCalledWith('ana@example.com', '12a4b6');
  });

  it('a verified code raises the event and stops the countdown', async () => {
    const viewModel = started({ verifyCode: () => Promise.resolve(Result.success(true as const)) });
    vi.advanceTimersByTime(5_000);

    await viewModel.performVerification('123456');
    vi.advanceTimersByTime(10_000);

    expect(viewModel.verificationSuccess).toBe(true);
    expect(viewModel.successMessage).toBe('E-mail verificado com sucesso!');
    // 60 minus the 5 seconds before the code was verified; the 10 seconds after it change nothing.
    expect(viewModel.countdown).toBe(55);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows differ only in how the login after a right code ends. A failed login does not undo
  // the verification: the event is still raised, and the missing route tells the screen to go to
  // the login page.
  it.each([
    ['a learner', Result.success(learner()), '/main'],
    ['a teacher', Result.success(learner({ role: 'teacher' })), '/teacher'],
    [
      'no one, the login failing',
      Result.failure<never>(new ServerFailure('Fora do ar.')),
      undefined,
    ],
  ])(
    'with the password typed on the way here, a right code logs %s in',
    async (_who, loginResult, route) => {
      const login = vi.fn(() => Promise.resolve(loginResult));
      const viewModel = new VerifyCodeViewModel(
        fakeUserRepository({
          verifyCode: () => Promise.resolve(Result.success(true as const)),
          login,
        }),
        (email) => (email === 'ana@example.com' ? 'segredo1' : undefined),
      );
      viewModel.initialize('ana@example.com');

      await viewModel.performVerification('123456');

      // The address comes from `initialize` and the password from the lookup, which knows only
      // this address.
      expect(login).toHaveBeenCalledWith('ana@example.com', 'segredo1');
      expect(viewModel.verificationSuccess).toBe(true);
      expect(viewModel.loggedInRoute).toBe(route);
    },
  );

  it('a wrong code shows the backend text and keeps the countdown running', async () => {
    const refusal = new ServerFailure('Código inválido ou expirado.');
    const viewModel = started({
      verifyCode: () => Promise.resolve(Result.failure<true>(refusal)),
    });

    await viewModel.performVerification('123456');
    vi.advanceTimersByTime(1_000);

    // Compared by identity: the repository's failure is passed on as it is, not wrapped or
    // rebuilt.
    expect(viewModel.failure).toBe(refusal);
    expect(viewModel.verificationSuccess).toBe(false);
    // Only a right code stops the countdown, so after a refusal one second still takes it from 60
    // to 59.
    expect(viewModel.countdown).toBe(59);
  });

  it('ignores a second submission while the first is running', async () => {
    const pending = deferred<Result<true>>();
    const verifyCode = vi.fn(() => pending.promise);
    const viewModel = started({ verifyCode });

    const first = viewModel.performVerification('123456');
    expect(viewModel.isVerifying).toBe(true);
    // Dropped because the first call still holds `isVerifying`; the answer is released only
    // afterwards, so the two calls truly overlap.
    await viewModel.performVerification('123456');
    pending.resolve(Result.success(true as const));
    await first;

    expect(verifyCode).toHaveBeenCalledTimes(1);
  });
});
