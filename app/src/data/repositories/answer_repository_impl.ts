/*
 * Saves an answer through the remote source and reports the outcome as a Result. The entity
 * becomes a model for the request, and the model that comes back becomes the entity the caller
 * gets.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { AnswerEntity } from '../../domain/models/answer_entity';
import type { IAnswerRepository } from '../../domain/repositories/i_answer_repository';
import { AnswerModel } from '../models/answer_model';
import type { IAnswerRemoteDatasource } from '../services/answer_remote_datasource';

export class AnswerRepositoryImpl implements IAnswerRepository {
  constructor(private readonly remote: IAnswerRemoteDatasource) {}

  async createAnswer(answer: AnswerEntity): Promise<Result<AnswerEntity>> {
    try {
      const model = await this.remote.createAnswer(AnswerModel.fromEntity(answer));
      // The result is built from the returned model, not from the argument, so callers should go
      // on with this value.
      return Result.success(model.toEntity());
    } catch (error) {
      // This test comes first because the general branch below would otherwise take server errors
      // too and replace their message.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro AnswerRepositoryImpl.createAnswer: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao salvar resposta: ${describeError(error)}`),
      );
    }
  }
}
