/*
 * Contract for the avatar items a learner owns: reading them, adding one, and switching them on
 * singly or off by category. `activateUserIconItem` takes two plain numbers, the record's id
 * first, so a swapped pair would still compile.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { UserIconItemEntity } from '../models/user_icon_item_entity';

export interface IUserIconItemRepository {
  fetchUserIconItems(userId: number): Promise<Result<UserIconItemEntity[]>>;
  fetchUserIconItemsActives(userId: number): Promise<Result<UserIconItemEntity[]>>;
  createUserIconItem(entity: UserIconItemEntity): Promise<Result<UserIconItemEntity>>;
  /** `userItemId` is the ownership record's id, not the catalogue item's. */
  activateUserIconItem(userItemId: number, userId: number): Promise<Result<void>>;
  deactivateCategoryItems(category: string, userId: number): Promise<Result<void>>;
}

export const IUserIconItemRepository = token<IUserIconItemRepository>('IUserIconItemRepository');
