/*
 * Fetches the questions of one phase and returns them as entities in a Result. Server errors keep
 * their own message, while unexpected ones are logged and get a Portuguese prefix.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { QuestionEntity } from '../../domain/models/question_entity';
import type { IQuestionRepository } from '../../domain/repositories/i_question_repository';
import type { IQuestionRemoteDatasource } from '../services/question_remote_datasource';

export class QuestionRepositoryImpl implements IQuestionRepository {
  constructor(private readonly remote: IQuestionRemoteDatasource) {}

  async getQuestionsByPhaseId(phaseId: number): Promise<Result<QuestionEntity[]>> {
    try {
      const models = await this.remote.fetchQuestionsByPhaseId(phaseId);
      // The datasource's order is kept, and an empty list is a success. A single model that fails
      // to convert makes the whole call fail.
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro QuestionRepositoryImpl.getQuestionsByPhaseId: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar questões: ${describeError(error)}`),
      );
    }
  }
}
