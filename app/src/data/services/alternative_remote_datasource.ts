/*
 * Declares how a question's alternatives are fetched, paired with a same-named registry token
 * because the interface does not exist at run time.
 */
import { token } from '../../core/registry/token';
import type { AlternativeModel } from '../models/alternative_model';

export interface IAlternativeRemoteDatasource {
  fetchAlternativesByQuestionId(questionId: number): Promise<AlternativeModel[]>;
}

export const IAlternativeRemoteDatasource = token<IAlternativeRemoteDatasource>(
  'IAlternativeRemoteDatasource',
);
