/*
 * Fetches the answer options of one question from the backend and turns each row of the reply into
 * an entity. A 200 reply goes through `resultsOf` and then row by row through `readAlternative`,
 * which reads the fields by the table above it. Another status becomes a ServerException, raised
 * inside the callback given to `guard`, whose Result is what the caller receives.
 */
import type { AlternativeRecord } from '@tarvelo/contract';
import { ServerException } from '../core/errors/exceptions';
import type { Result } from '../core/errors/result';
import { AlternativeEntity, type AlternativeFields } from '../domain/models/alternative_entity';
import type { IAlternativeRepository } from '../domain/repositories/i_alternative_repository';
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
import { bool, int, readFields, text, type ReadTable } from './api/records';

const ALTERNATIVE: ReadTable<AlternativeRecord, AlternativeFields> = {
  id: int(0),
  question_id: int(0),
  content: text(),
  image: text(),
  is_correct: bool(false),
};

export function readAlternative(value: unknown): AlternativeEntity {
  // The object check comes before any field is read. Rows are mapped one after another, so a throw
  // on one of them ends the whole list, not just that row.
  return new AlternativeEntity(readFields(requireObject(value, 'alternative'), ALTERNATIVE));
}

export class AlternativeRepositoryImpl implements IAlternativeRepository {
  constructor(private readonly api: ApiClient) {}

  getAlternativesByQuestionId(questionId: number): Promise<Result<AlternativeEntity[]>> {
    return guard(
      async () => {
        log(`Buscando alternativas para questionId: ${questionId}`);
        const query = { question_id: questionId };
        const result = await this.api.call('alternative', 'list', { query });
        if (isAccepted(result, [200])) {
          const wrong = 'Formato de dados inválido ou "results" ausente ao buscar alternativas.';
          return resultsOf(result, wrong, true).map(readAlternative);
        }
        // Built before the choice of text so that `errorText` has something to fall back on; a 404
        // gives "Erro ao buscar alternativas (status: 404)".
        const fallback = `Erro ao buscar alternativas (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar alternativas',
      SERVER_ONLY,
      'Erro AlternativeRepositoryImpl.getAlternativesByQuestionId',
    );
  }
}
