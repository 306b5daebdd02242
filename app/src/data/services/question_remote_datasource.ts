/*
 * Declares how a phase's questions are fetched and the registry token under which an
 * implementation is looked up.
 */
import { token } from '../../core/registry/token';
import type { QuestionModel } from '../models/question_model';

export interface IQuestionRemoteDatasource {
  fetchQuestionsByPhaseId(phaseId: number): Promise<QuestionModel[]>;
}

export const IQuestionRemoteDatasource = token<IQuestionRemoteDatasource>(
  'IQuestionRemoteDatasource',
);
