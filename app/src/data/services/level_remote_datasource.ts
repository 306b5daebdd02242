import { token } from '../../core/registry/token';
import type { LevelModel } from '../models/level_model';

/**
 * The level data source's own not-found kind: the backend has no level for an XP total. Distinct
 * from the common kind of the same name and caught only by the level repository.
 */
export class NotFoundException extends Error {
  override readonly name = 'NotFoundException';

  override toString(): string {
    return this.name;
  }
}

export interface ILevelRemoteDatasource {
  /** Throws the common `ServerException` or this module's `NotFoundException`. */
  fetchLevelByXp(xp: number): Promise<LevelModel>;
}

export const ILevelRemoteDatasource = token<ILevelRemoteDatasource>('ILevelRemoteDatasource');
