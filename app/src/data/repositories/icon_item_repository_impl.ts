/*
 * Fetches the icon items from the remote source and returns them as entities inside a Result. A
 * ServerException keeps its own message, while other errors get a general Portuguese prefix.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { IconItemEntity } from '../../domain/models/icon_item_entity';
import type { IIconItemRepository } from '../../domain/repositories/i_icon_item_repository';
import type { IIconItemRemoteDatasource } from '../services/icon_item_remote_datasource';

export class IconItemRepositoryImpl implements IIconItemRepository {
  constructor(private readonly remote: IIconItemRemoteDatasource) {}

  async getAllIconItems(): Promise<Result<IconItemEntity[]>> {
    try {
      const models = await this.remote.fetchIconItems();
      // Converting inside the try means one model that cannot become an entity fails the whole
      // list instead of rejecting the promise.
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado ao items: ${describeError(error)}`),
      );
    }
  }
}
