/*
 * Turns the answers of a remote data source for phase progress into domain entities wrapped in a
 * Result. Each method awaits one remote call and converts the model with toEntity inside the same
 * try, so a failed call and a failed conversion both end as a failure Result rather than a
 * rejected promise. A ServerException keeps its own text; an unexpected error is logged and
 * wrapped in a GenericFailure with a Portuguese prefix. No state is kept between calls.
 */
import { describeError, NotFoundException, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import type { IUserPhaseRepository } from '../../domain/repositories/i_user_phase_repository';
import type { IUserPhaseRemoteDatasource } from '../services/user_phase_remote_datasource';

export class UserPhaseRepositoryImpl implements IUserPhaseRepository {
  constructor(private readonly remote: IUserPhaseRemoteDatasource) {}

  async fetchAllUserPhases(userId: number): Promise<Result<UserPhaseEntity[]>> {
    try {
      const models = await this.remote.fetchAllUserPhases(userId);
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      // Server messages pass through unchanged and without a log line; only what is left over gets
      // the prefix and the console entry.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro fetchAllUserPhases Repo: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(
          `Erro inesperado ao buscar progresso das fases: ${describeError(error)}`,
        ),
      );
    }
  }

  /**
   * The phase comes before the user here, while the parameters are both plain numbers, so swapped
   * arguments would still compile. The answer is a list, and an empty one is a success.
   */
  async fetchUserPhaseByUserIdAndPhaseId(
    phaseId: number,
    userId: number,
  ): Promise<Result<UserPhaseEntity[]>> {
    try {
      const models = await this.remote.fetchUserPhaseByUserIdAndPhaseId(phaseId, userId);
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(
        `Erro UserPhaseRepositoryImpl.fetchUserPhaseByUserIdAndPhaseId: ${describeError(error)}`,
      );
      return Result.failure(
        new GenericFailure(
          `Erro inesperado ao buscar progresso específico da fase: ${describeError(error)}`,
        ),
      );
    }
  }

  async createUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>> {
    try {
      // Only the completion flag and the two ids are sent. The record's own id and question count
      // stay behind, so callers should go on with the returned entity.
      const model = await this.remote.createUserPhase(
        record.isCompleted,
        record.phaseId,
        record.userId,
      );
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro createUserPhase Repo: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao criar progresso da fase: ${describeError(error)}`),
      );
    }
  }

  async updateUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>> {
    try {
      // A record without a count is sent as 0 answered questions, whereas a count of 3 goes out as
      // 3.
      const model = await this.remote.updateUserPhase(
        record.completedQuestions ?? 0,
        record.isCompleted,
        record.phaseId,
        record.userId,
        record.id,
      );
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      // A missing record is reported with the same failure class as a server refusal, so only the
      // text prefix tells them apart.
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(
            `Registro de progresso não encontrado para atualizar: ${error.message}`,
          ),
        );
      }
      console.log(`Erro updateUserPhase Repo: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(
          `Erro inesperado ao atualizar progresso da fase: ${describeError(error)}`,
        ),
      );
    }
  }
}
