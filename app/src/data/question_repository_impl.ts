/*
 * Fetches the questions of one phase and turns each record into a QuestionEntity. The request runs
 * inside guard with the SERVER_ONLY table, and a refusal is thrown as a ServerException carrying
 * the server's text or a fallback sentence with the status.
 */
import type { QuestionRecord } from '@tarvelo/contract';
import { ServerException } from '../core/errors/exceptions';
import type { Result } from '../core/errors/result';
import { QuestionEntity, type QuestionFields } from '../domain/models/question_entity';
import type { IQuestionRepository } from '../domain/repositories/i_question_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireObject,
  resultsOf,
  statusOf,
  SERVER_ONLY,
  USUAL_SOURCES,
} from './api/exchange';
import { int, readFields, text, type ReadTable } from './api/records';

/**
 * Every field but text_to_read names a fallback, so callers should expect that one to be missing
 * at times. A record without an id reads as id 0.
 */
const QUESTION: ReadTable<QuestionRecord, QuestionFields> = {
  id: int(0),
  phase_id: int(0),
  statement: text(''),
  text_to_read: text(),
  order: int(0),
  type_response: text(''),
};

export function readQuestion(value: unknown): QuestionEntity {
  return new QuestionEntity(readFields(requireObject(value, 'question'), QUESTION));
}

export class QuestionRepositoryImpl implements IQuestionRepository {
  constructor(private readonly api: ApiClient) {}

  getQuestionsByPhaseId(phaseId: number): Promise<Result<QuestionEntity[]>> {
    return guard(
      async () => {
        log(`Buscando questões para phaseId: ${phaseId}`);
        const result = await this.api.call('question', 'list', { query: { phase_id: phaseId } });
        if (isAccepted(result, [200])) {
          const wrong = 'Formato de dados inválido ou "results" ausente ao buscar questões.';
          // A phase without questions gives a success with an empty array. The records are not
          // sorted by their order field here; they keep the sequence in which resultsOf returns
          // them.
          return resultsOf(result, wrong).map(readQuestion);
        }
        const fallback = `Erro ao buscar questões (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar questões',
      SERVER_ONLY,
      'Erro QuestionRepositoryImpl.getQuestionsByPhaseId',
    );
  }
}
