/*
 * Reads one icon or all icons from the remote source, converts the models to entities and wraps
 * them in a Result. Both methods keep a ServerException's message and log anything unexpected
 * before returning it as a generic failure. They differ on a not-found answer, which is a valid
 * result for a single icon.
 */
import { describeError, NotFoundException, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { IconEntity } from '../../domain/models/icon_entity';
import type { IIconRepository } from '../../domain/repositories/i_icon_repository';
import type { IIconRemoteDatasource } from '../services/icon_remote_datasource';

export class IconRepositoryImpl implements IIconRepository {
  constructor(private readonly remote: IIconRemoteDatasource) {}

  async getIconById(id: number): Promise<Result<IconEntity | undefined>> {
    try {
      const model = await this.remote.fetchIconById(id);
      return Result.success<IconEntity | undefined>(model.toEntity());
    } catch (error) {
      // A missing icon is a success holding undefined, so callers must check the value as well as
      // the failure side.
      if (error instanceof NotFoundException)
        return Result.success<IconEntity | undefined>(undefined);
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro IconRepositoryImpl.getIconById: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar ícone por ID: ${describeError(error)}`),
      );
    }
  }

  async getAllIcons(): Promise<Result<IconEntity[]>> {
    try {
      const models = await this.remote.fetchAllIcons();
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      // Not-found gets no special treatment here: for the whole list it is a failure, not an empty
      // list.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro IconRepositoryImpl.getAllIcons: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar todos os ícones: ${describeError(error)}`),
      );
    }
  }
}
