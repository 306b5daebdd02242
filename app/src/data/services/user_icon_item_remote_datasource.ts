/*
 * Declares how a user's icon items are listed, created, activated and deactivated by category,
 * plus the registry token for it. The two state changes resolve to nothing, so a caller that needs
 * the new state has to fetch the list again.
 */
import { token } from '../../core/registry/token';
import type { UserIconItemModel } from '../models/user_icon_item_model';

export interface IUserIconItemRemoteDatasource {
  fetchUserIconItems(userId: number): Promise<UserIconItemModel[]>;
  fetchUserIconItemsActives(userId: number): Promise<UserIconItemModel[]>;
  /**
   * The returned model is the server's record; use its id for a later activation.
   */
  createUserIconItem(model: UserIconItemModel): Promise<UserIconItemModel>;
  /** `userItemId` is the ownership record's id, not the catalogue item's. */
  activateUserIconItem(userItemId: number, userId: number): Promise<void>;
  deactivateCategoryItems(category: string, userId: number): Promise<void>;
}

export const IUserIconItemRemoteDatasource = token<IUserIconItemRemoteDatasource>(
  'IUserIconItemRemoteDatasource',
);
