/*
 * Exercises the start-up authentication check against a small fake repository that records which
 * calls it receives and in what order. Fake timers stand in for the splash delay, so each test
 * moves the clock by hand. The table pairs a stored login and a server answer with the expected
 * status and call list; the other tests cover the delay and the one-time use of the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthenticationFailure,
  CacheFailure,
  ServerFailure,
  type Failure,
} from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { UserEntity } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { AuthStatus, SplashViewModel } from './splash_view_model';

const user = new UserEntity({
  id: 1,
  email: 'ana@ex.com',
  name: 'Ana',
  xpTotal: 0,
  coinsTotal: 0,
  levelId: 1,
  totalPlayTime: '00:00',
  phasesCompleted: 0,
  questionsAnswered: 0,
  icons: [],
  iconsItems: [],
  unlockedPhases: [],
});

/**
 * Passing a failure as profile makes the server check fail with it; leaving it out makes the
 * server accept the user. The stored login is given separately, because the view model reads it
 * first.
 */
function repository(logged: Result<UserEntity | undefined>, profile?: Failure) {
  const calls: string[] = [];
  const repo = {
    getLoggedUser: () => (calls.push('getLoggedUser'), Promise.resolve(logged)),
    fetchCurrentUserProfile: () => {
      calls.push('fetchCurrentUserProfile');
      return Promise.resolve(profile ? Result.failure<UserEntity>(profile) : Result.success(user));
    },
    logout: () => (calls.push('logout'), Promise.resolve(Result.done())),
  };
  // The cast goes through unknown because the object has just the three methods that
  // checkAuthentication calls. A further repository call in the view model would need a method
  // here too.
  return { repo: repo as unknown as IUserRepository, calls };
}

beforeEach(() => {
  // Must be in place before a test calls checkAuthentication, since the delay's setTimeout has to
  // be the fake one for the clock to drive it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function check(vm: SplashViewModel): Promise<void> {
  // Started without awaiting: the promise cannot settle until the fake clock moves, so awaiting it
  // here would hang.
  const done = vm.checkAuthentication();
  // Matches the default delay of 2000 ms. The async variant also lets promise callbacks run while
  // it advances.
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

describe('SplashViewModel.checkAuthentication', () => {
  it.each([
    [
      'no stored login',
      Result.success(undefined),
      undefined,
      AuthStatus.unauthenticated,
      ['getLoggedUser'],
    ],
    [
      'an unreadable stored login',
      Result.failure(new CacheFailure('x')),
      undefined,
      AuthStatus.unauthenticated,
      ['getLoggedUser'],
    ],
    [
      'a stored login the server accepts',
      Result.success(user),
      undefined,
      AuthStatus.authenticated,
      ['getLoggedUser', 'fetchCurrentUserProfile'],
    ],
    // Offline or a server fault says nothing about the token: the learner keeps the session.
    [
      'a stored login and an unreachable server',
      Result.success(user),
      new ServerFailure('Erro'),
      AuthStatus.authenticated,
      ['getLoggedUser', 'fetchCurrentUserProfile'],
    ],
    // An expired or revoked token: clear it so that the login screen is not skipped forever.
    [
      'a stored login the server refuses',
      Result.success(user),
      new AuthenticationFailure('Token inválido'),
      AuthStatus.unauthenticated,
      ['getLoggedUser', 'fetchCurrentUserProfile', 'logout'],
    ],
  ])('with %s gives %s', async (_label, logged, profile, status, calls) => {
    const fake = repository(logged, profile);
    const vm = new SplashViewModel(fake.repo);
    await check(vm);
    expect(vm.authStatus).toBe(status);
    // Comparing the full list checks order and absence together: a logout after a mere
    // ServerFailure would fail its row just as a missing one after a refusal would.
    expect(fake.calls).toEqual(calls);
  });

  it('keeps the splash for two seconds before asking, then notifies once', async () => {
    const fake = repository(Result.success(undefined));
    const vm = new SplashViewModel(fake.repo);
    const notified = vi.fn();
    vm.addListener(notified);
    const done = vm.checkAuthentication();
    // At 1900 ms the 2000 ms delay is still pending, so the repository is untouched; the next 100
    // ms complete it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('consumes the status without notifying, so a later visit does not navigate twice', async () => {
    const vm = new SplashViewModel(repository(Result.success(undefined)).repo);
    await check(vm);
    const notified = vi.fn();
    // Registered after the check has finished, so its notification is not counted and a call could
    // come only from consumeAuthStatus.
    vm.addListener(notified);
    vm.consumeAuthStatus();
    expect(vm.authStatus).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });
});
