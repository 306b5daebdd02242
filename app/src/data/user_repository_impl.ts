/*
 * Sends the learner's account requests, turns the answers into `Result` values and keeps this
 * device's copy of the login in step with them. An answer passes through `readUser`, which applies
 * one field table to server records and to the cached copy alike, so what `cachedUser` writes must
 * stay readable by it. Refusals become typed exceptions inside the repository, and `guard` maps
 * most of them to failures. The local store keeps its entries as text under string keys and treats
 * damaged ones as absent, except the user record, which is reported as an error. The token decides
 * whether somebody is logged in: a cached record without one does not count.
 */
import type { UserRecord } from '@tarvelo/contract';
import {
  AccountNotActiveException,
  AuthenticationException,
  CacheException,
  describeError,
  EmailAlreadyExistsException,
  ServerException,
  ValidationException,
} from '../core/errors/exceptions';
import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  CacheFailure,
  EmailAlreadyExistsFailure,
  fieldMessages,
  ServerFailure,
  ValidationFailure,
} from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { isJsonObject, readObjectList, readString, type JsonObject } from '../core/json/json_read';
import { PlayRecord } from '../domain/models/play_record';
import { LEARNER_ROLE, UserEntity, type UserFields } from '../domain/models/user_entity';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import { ASSUMED_ONLINE, type IConnectivity } from '../platform/connectivity';
import type { IKeyValueStore } from '../platform/key_value_store';
import type { ApiClient } from './api/api_client';
import { TOKEN_KEY } from './api/api_repository_impl';
import { asText, guard, log, requireObject, SERVER_ONLY } from './api/exchange';
import type { ApiResult } from './api/i_api_repository';
import { int, readFields, text, writeFields, type Read, type ReadTable } from './api/records';
import { cachedPhase, readPhase } from './phase_repository_impl';
import { logDebug } from '../core/logging/logger';

/* The learner's account: login, sign-up, codes, the profile and its updates, the login kept on
 * this device (token and cached record) and the play left in progress. */

export const CACHED_USER_KEY = 'CACHED_USER';
/**
 * The device tokens the backend gave this device, by account e-mail: each proves that this
 * device logged in to that account before, so strangers' wrong guesses never slow its next
 * login. A protected entry, kept across logouts (a shared tablet keeps one per learner).
 */
export const DEVICE_TOKENS_KEY = 'LOGIN_DEVICES';

/** The most accounts one device remembers; the one logged in to longest ago goes first. */
const MAX_DEVICE_ACCOUNTS = 50;

/** The backend compares e-mails without case or surrounding blanks. */
const accountKey = (email: string) => email.trim().toLowerCase();

/**
 * Flattens objects such as `{"image": "a.png"}` to their texts. A missing list becomes an empty
 * one, and an object without an image becomes an empty text instead of being dropped, so the
 * others keep their positions.
 */
const images: Read<readonly string[]> = (map, key) =>
  (readObjectList(map, key) ?? []).map((item) => readString(item, 'image') ?? '');

/**
 * One reader for each wire field, with the fallback for a missing value as its argument: a record
 * without `level_id` starts at level 1, one without `total_play_time` at `00:00`. The same table
 * reads the cached copy, so a new field also has to survive `cachedUser`.
 */
const USER: ReadTable<UserRecord, UserFields> = {
  id: int(0),
  email: text(''),
  name: text(''),
  role: text(LEARNER_ROLE),
  xp_total: int(0),
  coins_total: int(0),
  level_id: int(1),
  total_play_time: text('00:00'),
  phases_completed: int(0),
  questions_answered: int(0),
  active_icon_url: text(),
  icons: images,
  icons_items: images,
  // The counterpart of `cachedPhase` in `cachedUser`: the two must agree on the shape of a phase,
  // or the cached copy no longer reads back.
  unlocked_phases: (map, key) => (readObjectList(map, key) ?? []).map(readPhase),
  streak_days: int(0),
  streak_day: text(),
};

/**
 * The learner from the login envelope `{"user": {...}, "token": "..."}` or from a bare record,
 * which must have "id" and "email" (the profile answer and the cached copy).
 */
export function readUser(map: JsonObject): UserEntity {
  const envelope = map['user'];
  // The check for "id" and "email" concerns a bare record only. `{"id": 7, "email": "a@b"}` is
  // read as the user itself, while `{"token": "x"}` has neither form and throws; `getLastUser`
  // turns that throw into a `CacheException`.
  if (!isJsonObject(envelope) && (!('id' in map) || !('email' in map))) {
    throw new SyntaxError(
      `Estrutura de resposta da API de usuário desconhecida ou inválida: ${JSON.stringify(map)}`,
    );
  }
  // From here `user` holds the profile fields, while the token and the consent flag are still read
  // from `map`, since in the envelope they stand beside the record. For a bare record both names
  // refer to the same object. The consent flag is set only for a literal `true`.
  const user = isJsonObject(envelope) ? envelope : map;
  return new UserEntity({
    ...readFields<UserFields>(user, USER),
    token: readString(map, 'token'),
    ...(map['consent_required'] === true && { consentRequired: true }),
  });
}

/** The cached copy: the record as the backend sends it, without the token. */
export function cachedUser(user: UserEntity): JsonObject {
  // Names left out of the plain field copy. The token has its own protected entry and must not be
  // repeated in the record, and the consent flag is not cached. The three lists are written by
  // hand below in the nested form the field table reads: `['a.png']` goes out as `[{"image":
  // "a.png"}]`.
  const lists = ['token', 'consentRequired', 'icons', 'iconsItems', 'unlockedPhases'];
  return {
    ...writeFields(user, {}, lists),
    icons: user.icons.map((image) => ({ image })),
    icons_items: user.iconsItems.map((image) => ({ image })),
    unlocked_phases: user.unlockedPhases.map(cachedPhase),
  };
}

/** The first candidate that is present (and, with `nonEmpty`, not an empty text), as text. */
function firstPresent(candidates: unknown[], nonEmpty = false): string | undefined {
  // Only undefined and null count as missing, so 0 and false are found too. From `[undefined, '',
  // 'x']` the result is the empty text by default and `x` with `nonEmpty`.
  const found = candidates.find(
    (candidate) => candidate !== undefined && candidate !== null && !(nonEmpty && candidate === ''),
  );
  return found === undefined ? undefined : asText(found);
}

/**
 * The message of updates and requests that try the body's entries first, then the client's own
 * words, the reason phrase and a fixed text.
 */
function updateMessage([clientText, response]: ApiResult<unknown>, keys: string[], fixed: string) {
  // With an object body, the entries are tried in the order of `keys`, and an empty text among
  // them counts as an answer. With any other body, empty texts are skipped. For example,
  // `{"message": "M"}` with the keys detail, message, error gives `M` even when the client has a
  // text of its own.
  const body = response?.data;
  if (isJsonObject(body)) {
    const entries = keys.map((key) => body[key]);
    return firstPresent([...entries, clientText, response?.statusMessage]) ?? fixed;
  }
  return firstPresent([clientText, response?.statusMessage], true) ?? fixed;
}

/**
 * The order is the priority: the first of these present in the body becomes the message.
 * `changePassword` uses a longer list of its own.
 */
const BODY_KEYS = ['detail', 'message', 'error'];

/**
 * An empty list passes. A single fraction or text among the items rejects the whole list, because
 * the type guard vouches for each element.
 */
const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => Number.isInteger(item));

/**
 * One entry per learner and phase, such as `PLAY_7_3`, so learners sharing a device do not
 * overwrite each other's plays, and a new play of a phase replaces the earlier one.
 */
const playKey = (userId: number, phaseId: number) => `PLAY_${userId}_${phaseId}`;

/** The login kept on this device: the token (a protected entry of the store), the last user record
 * and the plays in progress. */
export class UserLocalStore {
  constructor(private readonly store: IKeyValueStore) {}

  async saveToken(token: string): Promise<void> {
    await this.store.setString(TOKEN_KEY, token);
  }

  getToken(): string | undefined {
    return this.store.getString(TOKEN_KEY);
  }

  async clearToken(): Promise<void> {
    await this.store.remove(TOKEN_KEY);
  }

  /** Throws `CacheException` when the record cannot be encoded; a refused write is ignored. */
  async cacheUser(user: UserEntity): Promise<void> {
    // The text is built completely before the store is touched, so a record that cannot be encoded
    // leaves the previous copy in place.
    let text: string;
    try {
      text = JSON.stringify(cachedUser(user));
    } catch {
      throw new CacheException();
    }
    await this.store.setString(CACHED_USER_KEY, text);
  }

  /** Rejects with `CacheException` when the stored record cannot be read back. */
  getLastUser(): Promise<UserEntity | undefined> {
    const text = this.store.getString(CACHED_USER_KEY);
    // Absent and damaged are kept apart: no entry means that nothing was cached, while bad JSON, a
    // non-object or a record `readUser` refuses ends in the rejection below.
    if (text === undefined) return Promise.resolve(undefined);
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('cached user is not a JSON object');
      return Promise.resolve(readUser(decoded));
    } catch {
      return Promise.reject(new CacheException());
    }
  }

  async clearUserCache(): Promise<void> {
    await this.store.remove(CACHED_USER_KEY);
  }

  /**
   * Anything unreadable counts as no tokens, because this runs at the start of every login and
   * must not block it. Entries whose value is not text are dropped, and the next save writes back
   * just what could be read.
   */
  private deviceTokens(): Record<string, string> {
    const text = this.store.getString(DEVICE_TOKENS_KEY);
    if (text === undefined) return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return {};
      return Object.fromEntries(
        Object.entries(decoded).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return {};
    }
  }

  /** None when this device never logged in to the account (or its entry is unreadable). */
  getDeviceToken(email: string): string | undefined {
    return this.deviceTokens()[accountKey(email)];
  }

  /** Keeps the account's newest token, last in the entry; a refused write is ignored. */
  async saveDeviceToken(email: string, token: string): Promise<void> {
    const key = accountKey(email);
    // The old entry is taken out and the new one appended, so the order of the object records how
    // recent each login is. With a, b, c stored, a login to a leaves b, c, a. JSON keeps this
    // order because e-mail addresses are not integer-like keys, which JavaScript would move to the
    // front.
    const entries = Object.entries(this.deviceTokens()).filter(([account]) => account !== key);
    entries.push([key, token]);
    // Keeping the last 50 drops entries from the front: with 51 accounts, the one that has gone
    // longest without a login is forgotten and logs in next time without a device token.
    await this.store.setString(
      DEVICE_TOKENS_KEY,
      JSON.stringify(Object.fromEntries(entries.slice(-MAX_DEVICE_ACCOUNTS))),
    );
  }

  /** None when absent or unreadable. */
  getPlay(userId: number, phaseId: number): PlayRecord | undefined {
    const text = this.store.getString(playKey(userId, phaseId));
    if (text === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return undefined;
      // The default lets a play stored without a `skipped` list still be read. It applies to a
      // missing name, not to a stored null, which fails the check below.
      const { seed, right, skipped = [] } = decoded;
      // All or nothing: one bad part discards the whole play, so no half-restored record reaches
      // the caller.
      if (!Number.isInteger(seed) || !isIdList(right) || !isIdList(skipped)) return undefined;
      // Learner and phase come from the arguments. They are part of the key and are not repeated
      // in the stored text.
      return new PlayRecord({
        userId,
        phaseId,
        seed: seed as number,
        rightQuestionIds: right,
        skippedQuestionIds: skipped,
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the three names `getPlay` looks for; renaming one here alone would make plays in
   * progress unreadable or lose their skipped questions.
   */
  async savePlay(record: PlayRecord): Promise<void> {
    await this.store.setString(
      playKey(record.userId, record.phaseId),
      JSON.stringify({
        seed: record.seed,
        right: record.rightQuestionIds,
        skipped: record.skippedQuestionIds,
      }),
    );
  }

  async clearPlay(userId: number, phaseId: number): Promise<void> {
    await this.store.remove(playKey(userId, phaseId));
  }

  /** The question kinds whose tutorial this learner has seen here; none when unreadable. */
  getKindsIntroduced(userId: number): string[] {
    // Kept per learner, under the same key that `saveKindsIntroduced` writes. Items that are not
    // text are dropped and the rest still count.
    const text = this.store.getString(`KINDS_INTRODUCED_${userId}`);
    if (text === undefined) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded)
        ? decoded.filter((kind): kind is string => typeof kind === 'string')
        : [];
    } catch {
      return [];
    }
  }

  async saveKindsIntroduced(userId: number, kinds: readonly string[]): Promise<void> {
    await this.store.setString(`KINDS_INTRODUCED_${userId}`, JSON.stringify(kinds));
  }
}

/** The only owner of the login state (token and cached user) besides the API client's token read. */
export class UserRepositoryImpl implements IUserRepository {
  /**
   * Connectivity is consulted only by `fetchCurrentUserProfile`, to decide whether the cached
   * record may stand in for a failed read.
   */
  constructor(
    private readonly api: ApiClient,
    private readonly local: UserLocalStore,
    private readonly connectivity: IConnectivity = ASSUMED_ONLINE,
  ) {}

  login(email: string, password: string): Promise<Result<UserEntity>> {
    return guard(
      async () => {
        // A device token from an earlier login to this account goes along with the credentials. On
        // a first login the field is left out altogether.
        const device = this.local.getDeviceToken(email);
        const body = device === undefined ? { email, password } : { email, password, device };
        const result = await this.api.call('user', 'login', { body }, { expect: 'any' });
        const [clientText, response] = result;
        const answer = response?.data;
        if (response?.statusCode === 200 && answer !== undefined && answer !== null) {
          const envelope = requireObject(answer, 'login');
          const user = readUser(envelope);
          // Token and record are stored together because `getLoggedUser` needs both. An answer
          // without a token is still returned as a success but changes neither entry.
          if (user.token) {
            logDebug('LOGIN_REPO: salvando token de acesso');
            await this.local.saveToken(user.token);
            await this.local.cacheUser(user);
          }
          // The device token stands in the envelope beside the user and may change at each login,
          // so the new one replaces the old. It is filed under the address typed, after
          // normalisation, and not under the one in the answer.
          const renewed = readString(envelope, 'device');
          if (renewed) await this.local.saveDeviceToken(email, renewed);
          return user;
        }
        log(`login falhou status=${response?.statusCode ?? 'null'}`);
        // Without the backend's own message (no answer, a proxy's page) the client's sentence says why.
        let message = clientText ?? 'Erro desconhecido ao fazer login.';
        if (isJsonObject(answer)) {
          // The body's "detail" wins over "message"; when neither is present, the client's
          // sentence or the fixed text chosen above stays.
          message = firstPresent([answer['detail'], answer['message']]) ?? message;
          // Must come before the status check: a 401 with this code would otherwise be told as a
          // wrong password, and the caller could not lead the learner to verify the account.
          if (answer['code'] === 'account_not_active') {
            throw new AccountNotActiveException(message);
          }
        }
        if (response?.statusCode === 401) throw new AuthenticationException(message);
        throw new ServerException(message);
      },
      'Erro inesperado',
      {
        AuthenticationException: AuthenticationFailure,
        AccountNotActiveException: AccountNotActiveFailure,
        ServerException: ServerFailure,
      },
    );
  }

  signup(
    email: string,
    name: string,
    password: string,
    noticeVersion?: string,
  ): Promise<Result<UserEntity>> {
    return guard(
      async () => {
        // The consent flag and the version of the notice it refers to travel together or not at
        // all, depending on `noticeVersion`.
        const body = {
          name,
          email,
          password,
          ...(noticeVersion !== undefined && {
            guardian_consent: true,
            notice_version: noticeVersion,
          }),
        };
        const result = await this.api.call('user', 'signUp', { body }, { expect: 'any' });
        const [clientText, response] = result;
        const status = response?.statusCode;
        const answer = response?.data;
        // Nothing is stored here, not even a token in the answer: the learner becomes logged in on
        // this device through `login`.
        if (status === 201 || status === 200) return readUser(requireObject(answer, 'signup'));
        log(`signup falhou status=${status ?? 'null'}`);
        let message = clientText ?? 'Erro desconhecido ao criar conta.';
        let fields: JsonObject | undefined;
        if (isJsonObject(answer)) {
          // The whole body is kept as the field errors, so a validation failure can be split into
          // messages by field further down.
          fields = answer;
          message = firstPresent([answer['detail'], answer['message']]) ?? message;
          // A conflict counts as a taken address whatever the text of the body says.
          if (status === 409) throw new EmailAlreadyExistsException(message);
          const emailErrors = answer['email'];
          // Recognises a taken address in a field error too, as in `{"email": ["E-mail já
          // existe."]}` with status 400. It has to come before the 400 and 422 check, which would
          // report it as an ordinary validation failure. Only the first message is examined, and
          // by its wording, so a change in the server's text affects this branch.
          if (
            Array.isArray(emailErrors) &&
            emailErrors.length > 0 &&
            asText(emailErrors[0]).includes('já existe')
          ) {
            throw new EmailAlreadyExistsException(message);
          }
        }
        if (status === 400 || status === 422) throw new ValidationException(message, fields);
        throw new ServerException(message);
      },
      'Erro inesperado no cadastro',
      {
        ServerException: ServerFailure,
        EmailAlreadyExistsException: EmailAlreadyExistsFailure,
        // Refused fields go back to the form, each message under its field.
        ValidationException: (message, error) =>
          Result.failure(
            new ValidationFailure(
              message,
              fieldMessages(error instanceof ValidationException ? error.fields : undefined),
            ),
          ),
      },
    );
  }

  verifyCode(email: string, code: string): Promise<Result<true>> {
    // Success is a plain `true`: neither the token nor the cached record is touched, and the
    // learner still has to log in afterwards.
    return this.codeOperation(
      (api) => api.call('user', 'verifyEmail', { body: { email, code } }, { expect: 'any' }),
      'Erro ao verificar código.',
    );
  }

  resendVerifyCode(email: string): Promise<Result<true>> {
    return this.codeOperation(
      (api) => api.call('user', 'resendCode', { body: { email } }, { expect: 'any' }),
      'Erro ao reenviar código.',
    );
  }

  /** Lets errors other than a server refusal through. */
  async requestPasswordReset(email: string): Promise<Result<void>> {
    try {
      const result = await this.api.call('user', 'requestPasswordReset', { body: { email } });
      const status = result[1]?.statusCode;
      // A good status is not enough; the client must also have reported no error text. A 204 has
      // no body, so the answer's content is not examined.
      if (result[0] === undefined && (status === 200 || status === 204)) return Result.done();
      const message = updateMessage(result, BODY_KEYS, 'Erro ao solicitar reset de senha.');
      log(`requestPasswordReset falhou status=${status ?? 'null'} mensagem=${message}`);
      throw new ServerException(message);
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      throw error;
    }
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<Result<void>> {
    // A cache that cannot be read is treated like nobody being logged in. Either way the method
    // ends below without sending a request, since it needs the user's id for the address.
    const user = (await this.getLoggedUser()).fold(
      () => undefined,
      (value) => value,
    );
    if (!user) {
      return Result.failure(
        new AuthenticationFailure('Nenhum usuário logado para alterar a senha.'),
      );
    }
    return guard(
      async () => {
        const body = {
          current_password: currentPassword,
          new_password: newPassword,
          confirm_password: confirmPassword,
        };
        const params = { id: user.id };
        const result = await this.api.call('user', 'changePassword', { params, body });
        const status = result[1]?.statusCode;
        if (result[0] === undefined && (status === 200 || status === 201)) {
          // The change ended every earlier session, this one's token included.
          const fresh = result[1]?.data?.token;
          // Requests after this one have to carry the fresh token, because the stored one no
          // longer opens a session. An empty text is not saved, as `getLoggedUser` would read it
          // as logged out.
          if (typeof fresh === 'string' && fresh !== '') await this.local.saveToken(fresh);
          return;
        }
        // Tried in this order: a body with both "error_description" and "error" yields the
        // description.
        const keys = ['detail', 'message', 'error_description', 'error'];
        const message = updateMessage(result, keys, 'Erro desconhecido ao alterar senha.');
        log(`changePassword falhou status=${status ?? 'null'} mensagem=${message}`);
        // A wrong current password arrives here as well, so the caller sees an
        // `AuthenticationFailure` for it and a `ServerFailure` for other refusals.
        if (status === 401 || status === 403) throw new AuthenticationException(message);
        throw new ServerException(message);
      },
      'Erro inesperado ao preparar alteração de senha',
      // A refusal of the backend (a wait, no network) is told in its own sentence.
      { AuthenticationException: AuthenticationFailure, ServerException: ServerFailure },
    );
  }

  async getLoggedUser(): Promise<Result<UserEntity | undefined>> {
    try {
      // The token is checked first: without one, a leftover record is not reported as a logged
      // user, and a damaged one is not even read.
      if (!this.local.getToken()) return Result.success(undefined);
      // The `await` is needed inside the `try`: returning the promise itself would let the
      // `CacheException` escape the catch below.
      return Result.success(await this.local.getLastUser());
    } catch (error) {
      return Result.failure(
        new CacheFailure(`Erro ao buscar usuário local: ${describeError(error)}`),
      );
    }
  }

  async logout(): Promise<Result<void>> {
    try {
      // The token goes first, so if removing the record then fails, `getLoggedUser` already finds
      // nobody logged in. Device tokens, plays in progress and seen tutorials are not touched.
      await this.local.clearToken();
      await this.local.clearUserCache();
      return Result.done();
    } catch (error) {
      return Result.failure(
        new CacheFailure(`Erro ao limpar dados locais: ${describeError(error)}`),
      );
    }
  }

  async fetchCurrentUserProfile(): Promise<Result<UserEntity>> {
    const result = await guard(
      async () => {
        log('fetchUserProfile');
        const reply = await this.api.call('user', 'profile', {});
        const [clientText, response] = reply;
        const status = response?.statusCode;
        // Anything else, including a 200 for which the client reports an error text, is handled as
        // a refusal below.
        if (clientText === undefined && status === 200) {
          const body = response?.data;
          if (body === undefined) {
            throw new ServerException('Dados do perfil do usuário nulos na resposta da API.');
          }
          const user = readUser(body);
          // This refreshes the copy that the offline branch further down falls back on. The stored
          // token is replaced only when the answer brings a new one, which a bare profile record
          // need not do.
          await this.local.cacheUser(user);
          if (user.token) await this.local.saveToken(user.token);
          return user;
        }
        // A refusal's body is not the record: read it as any object.
        const body: unknown = response?.data;
        // The server's own words come first, then the client's, then the reason phrase. The fixed
        // sentence with the status is used when all of these are missing.
        const message =
          firstPresent([
            ...(isJsonObject(body) ? [body['detail'], body['message']] : []),
            clientText,
            response?.statusMessage,
          ]) ?? `Erro ao buscar perfil do usuário (status: ${status ?? 'null'})`;
        log(`fetchUserProfile falhou status=${status ?? 'null'} mensagem=${message}`);
        // Kept apart from other refusals because the offline branch below must not hide a rejected
        // session behind the cached record.
        if (status === 401 || status === 403) throw new AuthenticationException(message);
        throw new ServerException(message);
      },
      'Erro ao buscar perfil do usuário',
      { AuthenticationException: AuthenticationFailure, ServerException: ServerFailure },
    );
    // Without a network the learner plays on with the record kept at the last online read.
    const failure = result.fold(
      (found) => found,
      () => undefined,
    );
    // Three conditions guard the fallback: the read failed, the failure is not about the login,
    // and the device is offline. A server error while online is therefore shown as it is.
    if (failure && !(failure instanceof AuthenticationFailure) && !this.connectivity.isOnline) {
      // A damaged cache counts as none here, so the caller gets the original failure and not a
      // second one about the cache.
      const cached = await this.local.getLastUser().catch(() => undefined);
      if (cached) return Result.success(cached);
    }
    return result;
  }

  /** `newXp` and `newCoins` are the new totals, not increments. */
  updateUserXPAndCoins(
    userId: number,
    newXp: number,
    newCoins: number,
  ): Promise<Result<UserEntity>> {
    // A learner with 100 points who earns 20 sends 120. The returned user holds the server's
    // figures, which may differ from those sent, and is not written to the cache.
    return guard(
      () =>
        this.update(
          userId,
          { xp_total: newXp, coins_total: newCoins },
          'API atualizou XP/Moedas com sucesso, mas retornou dados inválidos ou ausentes.',
          'Erro desconhecido ao atualizar XP/Moedas.',
        ),
      'Erro inesperado na atualização de xp e moedas',
    );
  }

  updateUserLevel(userId: number, levelId: number): Promise<Result<UserEntity>> {
    return guard(
      async () => {
        const params = { id: userId };
        const body = { level_id: levelId };
        const [clientText, response] = await this.api.call(
          'user',
          'update',
          { params, body },
          { expect: 'any' },
        );
        // Without a response there is no status to judge. This error is not a `ServerException`,
        // so `guard` handles it as an unexpected one.
        if (!response) throw new TypeError('updateUserLevel: no response from the API client');
        // This method does not go through `update`: it accepts 200 alone and takes its refusal
        // message from the client's text, without looking into the body. The new level is returned
        // but not cached.
        if (response.statusCode === 200) {
          const user = readUser(requireObject(response.data, 'updateUserLevel'));
          logDebug(`USER_REPO: nível atualizado: usuário ${user.id}, nível ${user.levelId}`);
          return user;
        }
        log(`updateUserLevel falhou status=${response.statusCode ?? 'null'}`);
        throw new ServerException(clientText ?? 'Erro ao atualizar level.');
      },
      'Erro inesperado na atualização de level',
      SERVER_ONLY,
    );
  }

  /** A cache write that fails after the backend accepted the change still ends as a failure. */
  updateUserProfileFields(name: string, userId: number): Promise<Result<UserEntity>> {
    return guard(
      async () => {
        const user = await this.update(
          userId,
          { name },
          'API atualizou perfil com sucesso, mas retornou dados inválidos/ausentes.',
          'Erro desconhecido ao atualizar perfil.',
        );
        // Unlike the XP and level updates, a new name is written to the cache, so `getLoggedUser`
        // shows it without another profile read.
        await this.local.cacheUser(user);
        return user;
      },
      'Erro inesperado ao atualizar perfil',
      { AuthenticationException: AuthenticationFailure, ServerException: ServerFailure },
    );
  }

  getPlayInProgress(userId: number, phaseId: number): Promise<PlayRecord | undefined> {
    return Promise.resolve(this.local.getPlay(userId, phaseId));
  }

  /** A refused write is ignored: the play goes on, only a later resume counts less. */
  async keepPlayInProgress(record: PlayRecord): Promise<void> {
    // The failure is only logged, so a caller in the middle of a play does not have to handle a
    // rejection.
    try {
      await this.local.savePlay(record);
    } catch (error) {
      logDebug(`USER_REPO: jogada não guardada: ${describeError(error)}`);
    }
  }

  kindsIntroduced(userId: number): Promise<readonly string[]> {
    return Promise.resolve(this.local.getKindsIntroduced(userId));
  }

  async rememberKindsIntroduced(userId: number, kinds: readonly string[]): Promise<void> {
    // Merges with what is already stored, since the save replaces the whole list: `['a', 'b']`
    // plus `['b', 'c']` is kept as `['a', 'b', 'c']`. Saving `kinds` alone would bring back
    // tutorials already seen.
    const known = new Set(this.local.getKindsIntroduced(userId));
    for (const kind of kinds) known.add(kind);
    try {
      await this.local.saveKindsIntroduced(userId, [...known]);
    } catch (error) {
      logDebug(`USER_REPO: tipos apresentados não guardados: ${describeError(error)}`);
    }
  }

  async forgetPlayInProgress(userId: number, phaseId: number): Promise<void> {
    // If the removal fails, the old play stays stored and `getPlayInProgress` can still return it.
    try {
      await this.local.clearPlay(userId, phaseId);
    } catch (error) {
      logDebug(`USER_REPO: jogada não apagada: ${describeError(error)}`);
    }
  }

  private async update(
    userId: number,
    body: { xp_total?: number; coins_total?: number; name?: string },
    invalid: string,
    fixed: string,
  ): Promise<UserEntity> {
    // Shared by the XP and name updates. The body holds just the fields being changed, and the
    // caller supplies both error texts: `invalid` for an accepted change whose answer is not an
    // object, `fixed` for a refusal with no message at all.
    const result = await this.api.call('user', 'update', { params: { id: userId }, body });
    const status = result[1]?.statusCode;
    if (result[0] === undefined && (status === 200 || status === 201)) {
      const answer = result[1]?.data;
      if (!isJsonObject(answer)) throw new ServerException(invalid);
      return readUser(answer);
    }
    const message = updateMessage(result, BODY_KEYS, fixed);
    log(`updateUser falhou status=${status ?? 'null'} mensagem=${message}`);
    // Status 401 and 403 are not singled out here, so a refused session reaches the callers as a
    // server error, too.
    throw new ServerException(message);
  }

  private async codeOperation(
    call: (api: ApiClient) => Promise<ApiResult<unknown>>,
    fixed: string,
  ): Promise<Result<true>> {
    // Runs the request passed in by `verifyCode` or `resendVerifyCode` and accepts status 200
    // alone. The message is the client's text or the caller's fixed one; the body is not searched.
    return guard(async () => {
      const [clientText, response] = await call(this.api);
      if (response?.statusCode === 200) return true as const;
      log(`código falhou status=${response?.statusCode ?? 'null'}`);
      throw new ServerException(clientText ?? fixed);
    }, 'Erro inesperado na verificação');
  }
}
