import type { IUserRepository } from '../domain/repositories/i_user_repository';
import { UserEntity, type UserFields } from '../domain/models/user_entity';

/**
 * Test double: only the operations a test supplies exist; any other call fails loudly, so a test
 * also proves that nothing else reached the backend.
 */
export function fakeUserRepository(operations: Partial<IUserRepository>): IUserRepository {
  return new Proxy(operations, {
    get(target, key) {
      const operation = target[key as keyof IUserRepository];
      if (operation !== undefined) return operation;
      return () => {
        throw new Error(`unexpected call of IUserRepository.${String(key)}`);
      };
    },
  }) as IUserRepository;
}

/** A promise the test settles by hand, to look at the state while a request runs. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** The learner most tests sign in as; `fields` change what a test is about. */
export function learner(fields: Partial<UserFields> = {}): UserEntity {
  return new UserEntity({
    id: 7,
    email: 'ana@example.com',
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
    ...fields,
  });
}

/** The same learner as signed in, with the token the login answer carries. */
export function sampleUser(): UserEntity {
  return learner({ token: 'token-7' });
}
