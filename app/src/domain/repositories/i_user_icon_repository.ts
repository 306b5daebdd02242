import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { UserEntity } from '../models/user_entity';
import type { UserIconEntity } from '../models/user_icon_entity';

export interface IUserIconRepository {
  createUserIcon(entity: UserIconEntity): Promise<Result<UserIconEntity>>;
  /** Answers the learner as the backend now has it, with the new active icon. */
  setActiveUserIcon(iconId: number, userId: number): Promise<Result<UserEntity>>;
}

export const IUserIconRepository = token<IUserIconRepository>('IUserIconRepository');
