// The user repository against the real server: the wire format of both sides must agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../e2e/backend';
import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  EmailAlreadyExistsFailure,
  ServerFailure,
  type Failure,
} from '../core/errors/failures';
import type { Result } from '../core/errors/result';
import type { UserEntity } from '../domain/models/user_entity';
import type { IKeyValueStore } from '../platform/key_value_store';
import { ApiClient } from './api/api_client';
import { ApiErrorTexts, ApiRepositoryImpl, TOKEN_KEY } from './api/api_repository_impl';
import { PrivacyRepositoryImpl } from './privacy_repository_impl';
import { DEVICE_TOKENS_KEY, UserLocalStore, UserRepositoryImpl } from './user_repository_impl';

/**
 * The public map lets the tests read the stored keys and plant entries directly. Both writing
 * methods change the map before they return their promise, and both answer `true`, so the
 * refused-write branch of a store is not exercised here.
 */
class MemoryStore implements IKeyValueStore {
  readonly values = new Map<string, string>();
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

/**
 * Gives undefined for a success, so an `instanceof` expectation on it fails as a plain assertion
 * when a call unexpectedly goes through.
 */
function failureOf<T>(result: Result<T>): Failure | undefined {
  return result.fold(
    (failure) => failure,
    () => undefined,
  );
}

/**
 * Throws on a failure with its text in the message. That is why a bare `valueOf(await ...)` below,
 * with its result unused, still asserts that the call succeeded.
 */
function valueOf<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(`expected success, got ${failure.toString()}`);
    },
    (value) => value,
  );
}

/**
 * These four are set once and never reset between tests: the account on the server and the entries
 * in the store carry over from each test to the next.
 */
let backend: Backend;
let store: MemoryStore;
let repository: UserRepositoryImpl;
let noticeVersion: string;

// The backend must be up first because its URL goes into the API client. The same store goes to
// the API client and to the local store, so the token that a login saves is the one later requests
// find. The notice version is asked of the server instead of being written here, so the sign-ups
// consent to the version it currently serves.
beforeAll(async () => {
  backend = await startBackend();
  store = new MemoryStore();
  const api = new ApiRepositoryImpl({ baseUrl: `${backend.url}/api`, log: () => undefined }, store);
  repository = new UserRepositoryImpl(new ApiClient(api), new UserLocalStore(store));
  noticeVersion = valueOf(await new PrivacyRepositoryImpl(new ApiClient(api)).fetchNotice()).version;
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: `backend` is then still undefined and this hook
  // must not add an error of its own.
  await backend?.stop();
});

const email = 'ana.contrato@example.com';
const password = 'Senha123!';

// Order matters: sign-up, verification, login, password change and logout each rely on the state
// left by the tests before. A test picked out and run alone would miss its account or its token.
describe.sequential('UserRepositoryImpl against the server', () => {
  // Filled by the successful sign-up below; later tests compare ids with it and use it to address
  // the account.
  let user: UserEntity;

  it('refuses a sign-up no grown-up consented to with the server’s Portuguese reason', async () => {
    // Leaving out the fourth argument makes the repository send neither consent field.
    const failure = failureOf(await repository.signup('sem.aviso@example.com', 'Ana', password));
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure?.message).toMatch(/^Para criar a conta, um pai, mãe ou responsável/);
  });

  it('signs up without storing anything, and the server mails a code', async () => {
    user = valueOf(await repository.signup(email, 'Ana Contrato', password, noticeVersion));
    expect(user).toMatchObject({ email, name: 'Ana Contrato', xpTotal: 0, levelId: 1 });
    expect(user.id).toBeGreaterThan(0);
    // Sign-up must not count as a login: no token, no cached record and no device token may
    // appear.
    expect(store.values.size).toBe(0);
    await backend.codeFor(email);
  });

  it('refuses a second sign-up with the same e-mail as EmailAlreadyExistsFailure', async () => {
    expect(failureOf(await repository.signup(email, 'Outra Ana', password, noticeVersion))).toBeInstanceOf(
      EmailAlreadyExistsFailure,
    );
  });

  it('refuses the login of an account not yet verified as AccountNotActiveFailure', async () => {
    // The repository picks this failure from the body's `account_not_active` code before it looks
    // at the status, so a 401 carrying that code does not end as an `AuthenticationFailure`.
    expect(failureOf(await repository.login(email, password))).toBeInstanceOf(
      AccountNotActiveFailure,
    );
  });

  it("refuses a wrong code with the server's own message and accepts the mailed one", async () => {
    const code = await backend.codeFor(email);
    // Guarantees a code that differs from the mailed one: if that happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(failureOf(await repository.verifyCode(email, wrong))).toEqual(
      new ServerFailure('Código inválido ou expirado.'),
    );
    expect(valueOf(await repository.verifyCode(email, code))).toBe(true);
  });

  it('refuses a wrong password as AuthenticationFailure', async () => {
    expect(failureOf(await repository.login(email, 'Errada123!'))).toBeInstanceOf(
      AuthenticationFailure,
    );
    // The token is saved only in the branch for status 200, so a refused login must leave the
    // store without one.
    expect(store.values.has(TOKEN_KEY)).toBe(false);
  });

  it('logs in: the token is saved and the user cached, and the logged user comes back without it', async () => {
    const logged = valueOf(await repository.login(email, password));
    expect(logged.token).toEqual(expect.any(String));
    expect(store.getString(TOKEN_KEY)).toBe(logged.token);
    // This reads the cached record, which is written without its token; hence `token: undefined`
    // in the expectation.
    const cached = valueOf(await repository.getLoggedUser());
    expect(cached).toMatchObject({ id: user.id, email, token: undefined });
  });

  it('fetches the profile with the stored token and rewrites the cache', async () => {
    // A stale but readable record is planted, so the last check can only pass if fetching the
    // profile wrote over it.
    store.values.set('CACHED_USER', '{"id":0,"email":"stale"}');
    const profile = valueOf(await repository.fetchCurrentUserProfile());
    expect(profile).toMatchObject({ id: user.id, email });
    // Seconds played, as whole-number text: the profile screen formats it.
    expect(profile.totalPlayTime).toMatch(/^\d+$/);
    expect(valueOf(await repository.getLoggedUser())?.email).toBe(email);
  });

  it("sends totals that change nothing: the answer carries the server's, the cache stays", async () => {
    // The raw text is compared, not the parsed user, so a rewrite with any different content would
    // show.
    const before = store.getString('CACHED_USER');
    const updated = valueOf(await repository.updateUserXPAndCoins(user.id, 120, 35));
    // The request asks for 120 and 35, and the next one for level 2, yet the answers stay at 0, 0
    // and 1: the returned entity comes from the server's record, not from the arguments.
    expect([updated.xpTotal, updated.coinsTotal, updated.levelId]).toEqual([0, 0, 1]);
    expect(valueOf(await repository.updateUserLevel(user.id, 2)).levelId).toBe(1);
    expect(store.getString('CACHED_USER')).toBe(before);
  });

  it('updates the name, and the change is cached', async () => {
    expect(valueOf(await repository.updateUserProfileFields('Ana Nova', user.id)).name).toBe(
      'Ana Nova',
    );
    expect(valueOf(await repository.getLoggedUser())?.name).toBe('Ana Nova');
  });

  it("refuses another learner's record", async () => {
    // The shared update step throws `ServerException` for a refused status whatever its number, so
    // this does not pin down which status the server answers.
    const failure = failureOf(await repository.updateUserXPAndCoins(user.id + 1000, 1, 1));
    expect(failure).toBeInstanceOf(ServerFailure);
  });

  it('changes the password only with the right current one', async () => {
    expect(
      failureOf(await repository.changePassword('Errada123!', 'Nova1234!', 'Nova1234!')),
    ).toEqual(new AuthenticationFailure('Senha atual incorreta.'));
    const before = store.getString(TOKEN_KEY);
    valueOf(await repository.changePassword(password, 'Nova1234!', 'Nova1234!'));
    // The old token was ended; the fresh one answered by the change is the one kept.
    expect(store.getString(TOKEN_KEY)).not.toBe(before);
    // Proves that the stored fresh token works, before the old password is tried and refused.
    valueOf(await repository.fetchCurrentUserProfile());
    expect(failureOf(await repository.login(email, password))).toBeInstanceOf(
      AuthenticationFailure,
    );
    // Leaves the device logged in with the new password, which the following tests build on.
    valueOf(await repository.login(email, 'Nova1234!'));
  });

  it("asks for a password reset; a resend inside the cool-down comes back with the server's text", async () => {
    valueOf(await repository.requestPasswordReset(email));
    // A second account is needed because the first is already verified. Its sign-up has just sent
    // a code, so an immediate resend falls inside the cool-down. Sign-up stores nothing, so the
    // first learner stays logged in.
    const other = 'bia.contrato@example.com';
    valueOf(await repository.signup(other, 'Bia Contrato', password, noticeVersion));
    const failure = failureOf(await repository.resendVerifyCode(other));
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure?.message).toMatch(/\S/);
    // The code operations pass on the client's text as the message, so this rules out a technical
    // sentence reaching the learner.
    expect(failure?.message).not.toMatch(/status code|exception/i);
  });

  it("keeps the device's token per account and sends it with that account's next login", async () => {
    // After the password change above: a stranger's guesses would have refused that change.
    const newPassword = 'Nova1234!';
    const local = new UserLocalStore(store);
    const first = local.getDeviceToken(email);
    expect(first).toEqual(expect.any(String));
    // The server renews it on every login; the account is found whatever the case typed.
    valueOf(await repository.login(email.toUpperCase(), newPassword));
    const renewed = local.getDeviceToken(email);
    expect(renewed).toEqual(expect.any(String));
    expect(renewed).not.toBe(first);
    // Reads the raw entry: the login typed in capitals must have replaced the token under the
    // lower-case key instead of adding a second account.
    const entry = JSON.parse(store.getString(DEVICE_TOKENS_KEY) ?? '{}') as Record<string, string>;
    expect(Object.keys(entry)).toEqual([email]);
    // A stranger's wrong guesses, from this device's own address, make that address wait for
    // this account (a quarter of an hour), but not this device.
    const guesses = Array.from({ length: 30 }, () =>
      fetch(`${backend.url}/api/token/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'palpite-errado' }),
      }),
    );
    // All thirty answers are awaited so that the login below comes after the whole series.
    await Promise.all(guesses);
    valueOf(await repository.login(email, newPassword));
    // An empty store means no device token, so this login sends just e-mail and password from the
    // same address. The password is right, yet it must be refused, and as a `ServerFailure` rather
    // than a wrong-password failure.
    const elsewhere = new MemoryStore();
    const newDevice = new UserRepositoryImpl(
      new ApiClient(
        new ApiRepositoryImpl({ baseUrl: `${backend.url}/api`, log: () => undefined }, elsewhere),
      ),
      new UserLocalStore(elsewhere),
    );
    expect(failureOf(await newDevice.login(email, newPassword))).toBeInstanceOf(ServerFailure);
  });

  it("logs out: nothing but the device's tokens is kept, and the profile is then refused as AuthenticationFailure", async () => {
    valueOf(await repository.logout());
    expect(valueOf(await repository.getLoggedUser())).toBeUndefined();
    // The exact key list shows that the token and the cached record are both gone.
    expect([...store.values.keys()]).toEqual([DEVICE_TOKENS_KEY]);
    expect(failureOf(await repository.fetchCurrentUserProfile())).toBeInstanceOf(
      AuthenticationFailure,
    );
    // Answered on the device: without a token there is no logged user, so these dummy passwords
    // never go out in a request.
    expect(failureOf(await repository.changePassword('a', 'b', 'b'))).toEqual(
      new AuthenticationFailure('Nenhum usuário logado para alterar a senha.'),
    );
  });

  it('reports an unreachable backend as a failure that says so in Portuguese, instead of throwing', async () => {
    // A loopback port where no server is expected to listen, so the connection is refused at once
    // instead of waiting for a timeout.
    const api = new ApiRepositoryImpl(
      { baseUrl: 'http://127.0.0.1:1/api', log: () => undefined },
      store,
    );
    const offline = new UserRepositoryImpl(new ApiClient(api), new UserLocalStore(store));
    expect(failureOf(await offline.login(email, password))).toEqual(
      new ServerFailure(ApiErrorTexts.connection),
    );
    // This method handles a missing response by another path than login does, and must also settle
    // as a failure instead of rejecting.
    expect(failureOf(await offline.updateUserLevel(1, 2))).toBeInstanceOf(ServerFailure);
  });
});
