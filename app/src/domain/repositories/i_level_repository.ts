import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { LevelEntity } from '../models/level_entity';

export interface ILevelRepository {
  /** Success with none when the backend has no level for that XP total. */
  fetchLevelByXp(xp: number): Promise<Result<LevelEntity | undefined>>;
}

export const ILevelRepository = token<ILevelRepository>('ILevelRepository');
