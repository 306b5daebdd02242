import { token } from '../../core/registry/token';
import type { PlayRecord } from '../../domain/models/play_record';
import type { UserModel } from '../models/user_model';

export interface IUserLocalDatasource {
  saveToken(token: string): Promise<void>;
  getToken(): Promise<string | undefined>;
  clearToken(): Promise<void>;
  /** Throws `CacheException` when the record cannot be encoded or written. */
  cacheUser(user: UserModel): Promise<void>;
  /** Throws `CacheException` when the stored record cannot be read back. */
  getLastUser(): Promise<UserModel | undefined>;
  clearUserCache(): Promise<void>;
  /** A play in progress on this device; none when absent or unreadable. */
  getPlay(userId: number, phaseId: number): PlayRecord | undefined;
  savePlay(record: PlayRecord): Promise<void>;
  clearPlay(userId: number, phaseId: number): Promise<void>;
}

export const IUserLocalDatasource = token<IUserLocalDatasource>('IUserLocalDatasource');
