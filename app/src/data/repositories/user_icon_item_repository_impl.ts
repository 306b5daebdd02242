/*
 * Lists, creates, activates and deactivates the icon items a user owns. All remote calls go
 * through the local guarded helper, which runs them and turns exceptions into failures. Methods
 * that return items convert models to entities inside the guarded function, so conversion errors
 * are covered too. The two that return nothing reshape the helper's Result afterwards.
 */
import { describeError, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import type { IUserIconItemRepository } from '../../domain/repositories/i_user_icon_item_repository';
import { UserIconItemModel } from '../models/user_icon_item_model';
import type { IUserIconItemRemoteDatasource } from '../services/user_icon_item_remote_datasource';

/**
 * Operation is used only in the log line, while prefix goes into the failure message the caller
 * receives.
 */
async function guarded<T>(
  operation: string,
  prefix: string,
  run: () => Promise<T>,
): Promise<Result<T>> {
  try {
    // The await is needed: without it the pending promise would be wrapped as a success and a
    // later rejection would bypass the catch.
    return Result.success(await run());
  } catch (error) {
    if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
    console.log(`Erro UserIconItemRepositoryImpl.${operation}: ${describeError(error)}`);
    // The prefix is joined as is, so each caller must end it with its own separator, as in
    // "ícones: ".
    return Result.failure(new GenericFailure(`${prefix}${describeError(error)}`));
  }
}

export class UserIconItemRepositoryImpl implements IUserIconItemRepository {
  constructor(private readonly remote: IUserIconItemRemoteDatasource) {}

  fetchUserIconItems(userId: number): Promise<Result<UserIconItemEntity[]>> {
    return guarded(
      'fetchUserIconItems',
      'Erro inesperado ao buscar itens de ícone do usuário: ',
      async () => (await this.remote.fetchUserIconItems(userId)).map((model) => model.toEntity()),
    );
  }

  fetchUserIconItemsActives(userId: number): Promise<Result<UserIconItemEntity[]>> {
    return guarded(
      'fetchUserIconItemsActives',
      'Erro inesperado ao buscar itens de ícone ativos: ',
      async () =>
        (await this.remote.fetchUserIconItemsActives(userId)).map((model) => model.toEntity()),
    );
  }

  createUserIconItem(entity: UserIconItemEntity): Promise<Result<UserIconItemEntity>> {
    return guarded(
      'createUserIconItem',
      'Erro inesperado ao criar item de ícone para usuário: ',
      async () => {
        // The model is built field by field so that the entity's own id is dropped and 0 is sent.
        // A missing isActive becomes false and a missing purchaseDate becomes the device's current
        // time; values that are present, including an explicit false, are kept.
        const model = new UserIconItemModel({
          id: 0,
          isActive: entity.isActive ?? false,
          purchaseDate: entity.purchaseDate ?? new Date(),
          userId: entity.userId,
          iconItemId: entity.iconItemId,
        });
        return (await this.remote.createUserIconItem(model)).toEntity();
      },
    );
  }

  async activateUserIconItem(userItemId: number, userId: number): Promise<Result<void>> {
    const result = await guarded(
      'activateUserIconItem',
      'Erro inesperado ao ativar item de ícone: ',
      () => this.remote.activateUserIconItem(userItemId, userId),
    );
    // Whatever the remote call resolved to is discarded in favour of Result.done(), while a
    // failure passes through with its original object and is only retyped.
    return result.fold(
      (failure) => Result.failure<void>(failure),
      () => Result.done(),
    );
  }

  async deactivateCategoryItems(category: string, userId: number): Promise<Result<void>> {
    const result = await guarded(
      'deactivateCategoryItems',
      'Erro inesperado ao desativar itens da categoria: ',
      () => this.remote.deactivateCategoryItems(category, userId),
    );
    return result.fold(
      (failure) => Result.failure<void>(failure),
      () => Result.done(),
    );
  }
}
