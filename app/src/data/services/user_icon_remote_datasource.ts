/*
 * Declares the creation and activation of a user's icon, with the registry token used to look up
 * an implementation.
 */
import { token } from '../../core/registry/token';
import type { UserIconModel } from '../models/user_icon_model';

export interface IUserIconRemoteDatasource {
  /**
   * Resolves to the record as the server returned it.
   */
  createUserIcon(model: UserIconModel): Promise<UserIconModel>;
  /** Throws `NotFoundException` or `ServerException`. */
  setActiveUserIcon(iconId: number, userId: number): Promise<void>;
}

export const IUserIconRemoteDatasource = token<IUserIconRemoteDatasource>(
  'IUserIconRemoteDatasource',
);
