/*
 * Exercises the start-up login check against a scripted user repository and an in-memory store.
 * The clock is faked, so each test has to move it forward for the splash wait to end. The recorded
 * call list shows which repository methods ran and in what order, which is how the tests tell a
 * kept session from one that was logged out. The last group measures the wait itself, depending on
 * the build name kept on the device.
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
import type { IKeyValueStore } from '../../platform/key_value_store';
import { AuthStatus, STARTED_BUILD_KEY, SplashViewModel } from './splash_view_model';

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
 * Writes reach the map before the promise is returned, so a value is readable at once even though
 * the view model does not await its setString.
 */
class MemoryKeyValueStore implements IKeyValueStore {
  private readonly values = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  remove(key: string): Promise<boolean> {
    // Map.delete gives false for a key that was not there, so removing a missing key resolves to
    // false.
    return Promise.resolve(this.values.delete(key));
  }
}

/**
 * Both answers are fixed up front. Leaving out `profile` means the server accepts the login and
 * returns `user`; passing a failure makes the profile request answer with it.
 */
function repository(logged: Result<UserEntity | undefined>, profile?: Failure) {
  const calls: string[] = [];
  const repo = {
    // The comma expression records the call first and then yields the promise as the result.
    getLoggedUser: () => (calls.push('getLoggedUser'), Promise.resolve(logged)),
    fetchCurrentUserProfile: () => {
      calls.push('fetchCurrentUserProfile');
      return Promise.resolve(profile ? Result.failure<UserEntity>(profile) : Result.success(user));
    },
    logout: () => (calls.push('logout'), Promise.resolve(Result.done())),
  };
  // Holds just the three methods that checkAuthentication calls, hence the cast to the full
  // interface.
  return { repo: repo as unknown as IUserRepository, calls };
}

beforeEach(() => {
  // Without the fake clock each check on a first start would take two real seconds.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The check is started but not awaited until the clock has moved: awaiting it first would hang,
 * because nothing else fires the faked timer. The 2000 ms match the view model's default delay.
 */
async function check(vm: SplashViewModel): Promise<void> {
  const done = vm.checkAuthentication();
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
    // Compares the whole list, so an extra call, a missing one or a changed order fails. A logout
    // is expected just for the refused login.
    expect(fake.calls).toEqual(calls);
  });

  it('keeps the splash for two seconds before asking, then notifies once', async () => {
    const fake = repository(Result.success(undefined));
    const vm = new SplashViewModel(fake.repo);
    const notified = vi.fn();
    vm.addListener(notified);
    const done = vm.checkAuthentication();
    // At 1900 ms the repository must still be untouched; the next 100 ms reach the 2000 ms limit
    // exactly.
    await vi.advanceTimersByTimeAsync(1900);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('consumes the status without notifying, so a later visit does not navigate twice', async () => {
    const vm = new SplashViewModel(repository(Result.success(undefined)).repo);
    await check(vm);
    // Added after the check has finished, so the notification of the check itself is not counted.
    const notified = vi.fn();
    vm.addListener(notified);
    vm.consumeAuthStatus();
    expect(vm.authStatus).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  describe('on a device that started a build before', () => {
    /** How long the check took to ask for the stored login, in fake milliseconds. */
    async function waitBeforeAsking(vm: SplashViewModel, calls: string[]): Promise<number> {
      // On a known build the repository is asked before checkAuthentication first awaits, so the
      // loop body never runs and the result is 0. Otherwise the clock moves in steps of 100 ms,
      // and the twentieth step gives 2000.
      const done = vm.checkAuthentication();
      let waited = 0;
      while (calls.length === 0) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      // Lets whatever is left of the check finish; this time is not added to `waited`.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      return waited;
    }

    it.each([
      ['never started any build', undefined, 'b2', 2000],
      ['started an older build (an update)', 'b1', 'b2', 2000],
      ['started this build', 'b2', 'b2', 0],
      // A build without a name cannot tell an update: it keeps the wait.
      ['started a build without a name', '', '', 2000],
    ])('that %s waits %i ms', async (_label, stored, build, waited) => {
      const store = new MemoryKeyValueStore();
      if (stored !== undefined) await store.setString(STARTED_BUILD_KEY, stored);
      const fake = repository(Result.success(user));
      const vm = new SplashViewModel(fake.repo, { startedBuild: { store, build } });
      expect(await waitBeforeAsking(vm, fake.calls)).toBe(waited);
      expect(vm.authStatus).toBe(AuthStatus.authenticated);
      expect(store.getString(STARTED_BUILD_KEY)).toBe(build);
    });

    it('keeps waiting when the first start was left before its wait ended', async () => {
      const store = new MemoryKeyValueStore();
      const first = repository(Result.success(undefined));
      // Left pending at 1000 of its 2000 ms, like an app closed during the splash. The build is
      // stored after the wait, so the key must still be missing.
      void new SplashViewModel(first.repo, {
        startedBuild: { store, build: 'b2' },
      }).checkAuthentication();
      await vi.advanceTimersByTimeAsync(1000);
      expect(store.getString(STARTED_BUILD_KEY)).toBeUndefined();
    });
  });
});
