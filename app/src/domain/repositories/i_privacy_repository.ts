import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { FamilySummary, PrivacyNotice } from '../models/family_summary';

/** The family's side of the account: the notice and consent, the child's play, export, deletion. */
export interface IPrivacyRepository {
  fetchNotice(): Promise<Result<PrivacyNotice>>;
  /** A grown-up consents again to the notice of `version` (it changed since the last time). */
  consent(version: string): Promise<Result<true>>;
  fetchFamilySummary(): Promise<Result<FamilySummary>>;
  /** Every record the server holds about the learner, as the JSON text of one file. */
  exportData(): Promise<Result<string>>;
  /** Removes the account and every record of it; the password confirms. */
  deleteAccount(password: string): Promise<Result<true>>;
}

export const IPrivacyRepository = token<IPrivacyRepository>('IPrivacyRepository');
