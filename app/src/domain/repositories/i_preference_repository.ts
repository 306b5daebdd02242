/*
 * Contract for reading and saving preferences. The read can succeed with undefined, so a caller
 * must handle that case before it has an entity to hand to `updatePreferences`.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { PreferenceEntity } from '../models/preference_entity';

export interface IPreferenceRepository {
  /** Success with none when the learner has no record. */
  fetchUserPreferences(): Promise<Result<PreferenceEntity | undefined>>;
  updatePreferences(preferences: PreferenceEntity): Promise<Result<PreferenceEntity>>;
}

export const IPreferenceRepository = token<IPreferenceRepository>('IPreferenceRepository');
