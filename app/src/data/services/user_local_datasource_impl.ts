import { CacheException } from '../../core/errors/exceptions';
import { isJsonObject } from '../../core/json/json_read';
import type { IKeyValueStore } from '../../platform/key_value_store';
import { UserModel } from '../models/user_model';
import { TOKEN_KEY } from '../repositories/api_repository/api_repository_impl';
import type { IUserLocalDatasource } from './user_local_datasource';

export const CACHED_USER_KEY = 'CACHED_USER';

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
      if (!isJsonObject(decoded)) throw new TypeError('cached user is not a JSON object');
      return Promise.resolve(UserModel.fromMap(decoded));
    } catch (error) {
      console.debug(`Erro ao desserializar usuário do cache: ${String(error)}`);
      return Promise.reject(new CacheException());
    }
  }

  async clearUserCache(): Promise<void> {
    await this.store.remove(CACHED_USER_KEY);
  }
}
