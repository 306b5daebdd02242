/*
 * Fetches the alternatives of a question and returns them as domain entities inside a Result.
 * Errors raised on the way are turned into failures, so callers check the Result instead of
 * catching.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { AlternativeEntity } from '../../domain/models/alternative_entity';
import type { IAlternativeRepository } from '../../domain/repositories/i_alternative_repository';
import type { IAlternativeRemoteDatasource } from '../services/alternative_remote_datasource';

export class AlternativeRepositoryImpl implements IAlternativeRepository {
  constructor(private readonly remote: IAlternativeRemoteDatasource) {}

  async getAlternativesByQuestionId(questionId: number): Promise<Result<AlternativeEntity[]>> {
    try {
      // The `await` has to stay inside the `try`: a rejected promise reaches the `catch` below
      // because it is awaited here.
      const models = await this.remote.fetchAlternativesByQuestionId(questionId);
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      // A server error passes its message on unchanged and unlogged; other errors are logged and
      // wrapped in a general message.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(
        `Erro AlternativeRepositoryImpl.getAlternativesByQuestionId: ${describeError(error)}`,
      );
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar alternativas: ${describeError(error)}`),
      );
    }
  }
}
