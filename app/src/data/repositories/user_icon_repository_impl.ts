/*
 * Links icons to users and switches a user's active icon. Creation is a single remote call, while
 * activation takes two steps: the remote datasource sets the icon, then the user repository
 * reloads the profile so the caller gets an updated user. Failures of the two steps carry
 * different messages, because after the second one the icon has already changed.
 */
import { describeError, NotFoundException, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { UserEntity } from '../../domain/models/user_entity';
import type { UserIconEntity } from '../../domain/models/user_icon_entity';
import type { IUserIconRepository } from '../../domain/repositories/i_user_icon_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import { UserIconModel } from '../models/user_icon_model';
import type { IUserIconRemoteDatasource } from '../services/user_icon_remote_datasource';

export class UserIconRepositoryImpl implements IUserIconRepository {
  constructor(
    private readonly remote: IUserIconRemoteDatasource,
    private readonly userRepository: IUserRepository,
  ) {}

  async createUserIcon(entity: UserIconEntity): Promise<Result<UserIconEntity>> {
    try {
      const model = await this.remote.createUserIcon(UserIconModel.fromEntity(entity));
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro UserIconRepositoryImpl.createUserIcon: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao criar associação de ícone: ${describeError(error)}`),
      );
    }
  }

  /**
   * The profile reload takes no ID and returns the current user, so userId has to be that user's
   * for the returned entity to show the change.
   */
  async setActiveUserIcon(iconId: number, userId: number): Promise<Result<UserEntity>> {
    try {
      // Only the activation sits in this try. Every path through the catch returns, so the reload
      // below never runs after a failed activation.
      await this.remote.setActiveUserIcon(iconId, userId);
    } catch (error) {
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(`Recurso não encontrado ao tentar ativar ícone: ${error.message}`),
        );
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro UserIconRepositoryImpl.setActiveUserIcon: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao ativar ícone: ${describeError(error)}`),
      );
    }
    // The icon is active on the backend from here on; only the reload of the learner can fail.
    const profile = await this.userRepository.fetchCurrentUserProfile();
    // Whatever kind of failure the reload gives, it is rewrapped as a ServerFailure whose text
    // says the activation itself worked. A caller that sees it should reload the profile instead
    // of assuming the old icon is still active.
    return profile.fold(
      (failure) =>
        Result.failure<UserEntity>(
          new ServerFailure(
            `Ícone ativado, mas falha ao buscar perfil atualizado: ${failure.message}`,
          ),
        ),
      (user) => Result.success(user),
    );
  }
}
