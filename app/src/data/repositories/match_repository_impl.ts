/*
 * Saves a match through the remote datasource and answers with the entity built from the
 * datasource's reply, not with the one passed in. Exceptions thrown on the way become failure
 * Results.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { MatchEntity } from '../../domain/models/match_entity';
import type { IMatchRepository } from '../../domain/repositories/i_match_repository';
import { MatchModel } from '../models/match_model';
import type { IMatchRemoteDatasource } from '../services/match_remote_datasource';

export class MatchRepositoryImpl implements IMatchRepository {
  constructor(private readonly remote: IMatchRemoteDatasource) {}

  async createMatch(match: MatchEntity): Promise<Result<MatchEntity>> {
    try {
      // fromEntity also runs inside the try, so a match that cannot be converted gives a failure,
      // not a rejected promise.
      const model = await this.remote.createMatch(MatchModel.fromEntity(match));
      return Result.success(model.toEntity());
    } catch (error) {
      // Returning here keeps server errors out of the console log below.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro MatchRepositoryImpl.createMatch: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao salvar partida: ${describeError(error)}`),
      );
    }
  }
}
