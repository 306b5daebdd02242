/*
 * Looks up a level by XP through the remote datasource and hands the outcome back as a Result. A
 * model becomes an entity, a missing level becomes a success holding undefined, and other
 * exceptions become failures, so callers branch on the Result instead of catching.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { LevelEntity } from '../../domain/models/level_entity';
import type { ILevelRepository } from '../../domain/repositories/i_level_repository';
import {
  NotFoundException,
  type ILevelRemoteDatasource,
} from '../services/level_remote_datasource';

export class LevelRepositoryImpl implements ILevelRepository {
  constructor(private readonly remote: ILevelRemoteDatasource) {}

  async fetchLevelByXp(xp: number): Promise<Result<LevelEntity | undefined>> {
    try {
      const model = await this.remote.fetchLevelByXp(xp);
      // Converting inside the try means an error thrown by toEntity also comes back as a failure.
      return Result.success<LevelEntity | undefined>(model.toEntity());
    } catch (error) {
      // No level for this XP total is an answer, not a failure.
      if (error instanceof NotFoundException)
        return Result.success<LevelEntity | undefined>(undefined);
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar nível por XP: ${describeError(error)}`),
      );
    }
  }
}
