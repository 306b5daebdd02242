/*
 * Keeps the access token, the last user record and the plays in progress as texts in a key-value
 * store, with one key per kind and, for plays, one per user and phase. User records and plays are
 * written as JSON and checked again when read. The two readers treat bad data differently: a
 * broken user record rejects with `CacheException`, while a broken play counts as no play.
 */
import { CacheException } from '../../core/errors/exceptions';
import { isJsonObject } from '../../core/json/json_read';
import { PlayRecord } from '../../domain/models/play_record';
import type { IKeyValueStore } from '../../platform/key_value_store';
import { UserModel } from '../models/user_model';
import { TOKEN_KEY } from '../api/api_repository_impl';
import type { IUserLocalDatasource } from './user_local_datasource';

export const CACHED_USER_KEY = 'CACHED_USER';

/**
 * User 7 in phase 3 gives "PLAY_7_3". The second underscore keeps pairs apart: (1, 23) and (12, 3)
 * would otherwise share a key. Plays already stored are found only while this form stays the same.
 */
const playKey = (userId: number, phaseId: number) => `PLAY_${userId}_${phaseId}`;

/**
 * An empty list passes. A single entry that is not an integer, such as 2.5 or "4", fails the whole
 * list.
 */
const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => Number.isInteger(item));

/** The login state: the access token (a protected entry of the store) and the last user record. */
export class UserLocalDatasourceImpl implements IUserLocalDatasource {
  constructor(private readonly store: IKeyValueStore) {}

  async saveToken(token: string): Promise<void> {
    console.log('LOCAL_DS_SAVE: salvando token de acesso');
    await this.store.setString(TOKEN_KEY, token);
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this.store.getString(TOKEN_KEY));
  }

  async clearToken(): Promise<void> {
    await this.store.remove(TOKEN_KEY);
  }

  /**
   * Encoding is finished before the store is touched, so a record that cannot be encoded leaves
   * the previous one in place.
   */
  async cacheUser(user: UserModel): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(user.toJson());
    } catch (error) {
      console.debug(`Erro ao serializar usuário para cache: ${String(error)}`);
      throw new CacheException();
    }
    // A refused write is ignored: the in-memory copy still serves this run.
    await this.store.setString(CACHED_USER_KEY, text);
  }

  getLastUser(): Promise<UserModel | undefined> {
    const text = this.store.getString(CACHED_USER_KEY);
    if (text === undefined) return Promise.resolve(undefined);
    try {
      const decoded: unknown = JSON.parse(text);
      // `JSON.parse` also accepts texts such as `null`, `12` or `[]`. This throw lands in the
      // catch below, so they end as `CacheException` like malformed JSON does.
      if (!isJsonObject(decoded)) throw new TypeError('cached user is not a JSON object');
      return Promise.resolve(UserModel.fromMap(decoded));
    } catch (error) {
      console.debug(`Erro ao desserializar usuário do cache: ${String(error)}`);
      return Promise.reject(new CacheException());
    }
  }

  /**
   * Removes the user record only; the token and the plays have their own clearing methods.
   */
  async clearUserCache(): Promise<void> {
    await this.store.remove(CACHED_USER_KEY);
  }

  getPlay(userId: number, phaseId: number): PlayRecord | undefined {
    const text = this.store.getString(playKey(userId, phaseId));
    if (text === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return undefined;
      // The default lets a play stored without `skipped` still load. It covers a missing key only:
      // a stored null fails `isIdList` and the play is dropped.
      const { seed, right, skipped = [] } = decoded;
      if (!Number.isInteger(seed) || !isIdList(right) || !isIdList(skipped)) return undefined;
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
   * The user and phase ids live in the key, not in the value, which is why `getPlay` fills them in
   * from its arguments. The three property names must match those it reads.
   */
  async savePlay(record: PlayRecord): Promise<void> {
    // A refused write is ignored: the play goes on, only a later resume counts less.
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
}
