/*
 * Fetches phases from the remote datasource, either all of them or one picked by ID or by order,
 * and returns them as entities inside a Result. The three methods share one pattern: await the
 * model, convert it, and map exceptions to failures. The single lookups add a not-found case whose
 * message names the key that was searched.
 */
import { describeError } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import type { IPhaseRepository } from '../../domain/repositories/i_phase_repository';
import {
  NotFoundException,
  ServerException,
  type IPhaseRemoteDatasource,
} from '../services/phase_remote_datasource';

export class PhaseRepositoryImpl implements IPhaseRepository {
  constructor(private readonly remote: IPhaseRemoteDatasource) {}

  async getAllPhases(): Promise<Result<PhaseEntity[]>> {
    try {
      const models = await this.remote.fetchAllPhases();
      // Conversion is all or nothing: if toEntity throws for one phase, no partial list is
      // returned.
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar todas as fases: ${describeError(error)}`),
      );
    }
  }

  /**
   * The type permits undefined, but a phase that raises NotFoundException comes back as a failure,
   * so callers should handle absence in the failure branch. For ID 7 the message starts with "Fase
   * com ID 7 não encontrada".
   */
  async getPhaseById(id: number): Promise<Result<PhaseEntity | undefined>> {
    try {
      const model = await this.remote.fetchPhaseById(id);
      return Result.success<PhaseEntity | undefined>(model.toEntity());
    } catch (error) {
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(`Fase com ID ${id} não encontrada: ${error.message}`),
        );
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar fase por ID: ${describeError(error)}`),
      );
    }
  }

  /**
   * Looks up by the phase's order, not its ID; the two numbers are not interchangeable. A missing
   * order is a failure, as in getPhaseById.
   */
  async getPhaseByOrder(order: number): Promise<Result<PhaseEntity | undefined>> {
    try {
      const model = await this.remote.fetchPhaseByOrder(order);
      return Result.success<PhaseEntity | undefined>(model.toEntity());
    } catch (error) {
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(`Nenhuma fase encontrada para a ordem ${order}: ${error.message}`),
        );
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar fase por ordem: ${describeError(error)}`),
      );
    }
  }
}
