/*
 * Loads and updates the user's preferences through the remote datasource, exchanging entities with
 * callers and models with the datasource. Both methods return a Result, but they treat a missing
 * record differently: reading reports it as a success without a value, updating reports it as a
 * failure. Errors of neither known class are logged before being returned.
 */
import { describeError, NotFoundException, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { PreferenceEntity } from '../../domain/models/preference_entity';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import { PreferenceModel } from '../models/preference_model';
import type { IPreferenceRemoteDatasource } from '../services/preference_remote_datasource';

export class PreferenceRepositoryImpl implements IPreferenceRepository {
  constructor(private readonly remote: IPreferenceRemoteDatasource) {}

  async fetchUserPreferences(): Promise<Result<PreferenceEntity | undefined>> {
    try {
      const model = await this.remote.fetchUserPreferences();
      return Result.success<PreferenceEntity | undefined>(model.toEntity());
    } catch (error) {
      // Having no stored preferences is a valid answer, so a successful Result may hold undefined
      // and callers must check for it before using the value.
      if (error instanceof NotFoundException) {
        return Result.success<PreferenceEntity | undefined>(undefined);
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro PreferenceRepositoryImpl.fetchUserPreferences: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar preferências: ${describeError(error)}`),
      );
    }
  }

  async updatePreferences(preferences: PreferenceEntity): Promise<Result<PreferenceEntity>> {
    try {
      // The returned entity comes from the datasource's reply, so callers should keep that one
      // instead of the object they sent.
      const model = await this.remote.updatePreferences(PreferenceModel.fromEntity(preferences));
      return Result.success(model.toEntity());
    } catch (error) {
      // An update needs an existing record, so absence is an error here; this method does not fall
      // back to creating one.
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(`Preferência não encontrada para atualização: ${error.message}`),
        );
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(`Erro PreferenceRepositoryImpl.updatePreferences: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao atualizar preferências: ${describeError(error)}`),
      );
    }
  }
}
