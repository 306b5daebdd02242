import { token } from '../../core/registry/token';
import type { PreferenceModel } from '../models/preference_model';

export interface IPreferenceRemoteDatasource {
  /** The caller's record; the backend knows the learner from the token. */
  fetchUserPreferences(): Promise<PreferenceModel>;
  updatePreferences(model: PreferenceModel): Promise<PreferenceModel>;
}

export const IPreferenceRemoteDatasource = token<IPreferenceRemoteDatasource>(
  'IPreferenceRemoteDatasource',
);
