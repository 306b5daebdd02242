/*
 * Declares how an answer is sent and the registry token that stands for it at run time.
 */
import { token } from '../../core/registry/token';
import type { AnswerModel } from '../models/answer_model';

export interface IAnswerRemoteDatasource {
  createAnswer(answer: AnswerModel): Promise<AnswerModel>;
}

export const IAnswerRemoteDatasource = token<IAnswerRemoteDatasource>('IAnswerRemoteDatasource');
