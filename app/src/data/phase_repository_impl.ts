/*
 * Looks phases up through the API client, turns each raw record into a PhaseEntity, and writes an
 * entity back out as a plain object for the cached user record. Each repository method runs inside
 * guard, tests the status with isAccepted, then either passes the data to readPhase or throws an
 * exception that becomes a failure. The two single-phase lookups throw NotFoundException for a
 * missing phase and pass guard their own table of failures for it; the full list has no such case.
 */
import type { PhaseRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import type { JsonObject } from '../core/json/json_read';
import { PHASE_RENAMES, PhaseEntity, type PhaseFields } from '../domain/models/phase_entity';
import type { IPhaseRepository } from '../domain/repositories/i_phase_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  resultsOf,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import { bool, int, readFields, requiredInt, text, type ReadTable } from './api/records';

/**
 * id is the one field read with requiredInt. Fields such as coins_reward and order name 0 as their
 * fallback, while price, previous_phase and required_level_id name none, so code using them must
 * be ready for a missing value.
 */
const PHASE: ReadTable<PhaseRecord, PhaseFields, typeof PHASE_RENAMES> = {
  id: requiredInt,
  name: text(''),
  description: text(),
  coins_reward: int(0),
  xp_reward: int(0),
  order: int(0),
  quantity_question_for_unlocking: int(),
  free: bool(false),
  price: int(),
  previous_phase: int(),
  image: text(),
  required_level_id: int(),
};

/** A phase as the backend sends it, and as the cached user record keeps it (its field names). */
export function readPhase(value: unknown): PhaseEntity {
  // PHASE is typed with typeof PHASE_RENAMES and the same constant is passed here, so a rename has
  // to be changed in step with the table.
  return new PhaseEntity(readFields(requireObject(value, 'phase'), PHASE, PHASE_RENAMES));
}

/** How the cached user record keeps a phase: by its field names, absent values as null. */
export function cachedPhase(phase: PhaseEntity): JsonObject {
  // The ?? operator replaces only undefined and null, so a price of 0 or a free of false is kept
  // as it is. Without it an undefined price would vanish from the JSON text, because
  // JSON.stringify drops such keys.
  return Object.fromEntries(Object.entries(phase).map(([field, value]) => [field, value ?? null]));
}

export class PhaseRepositoryImpl implements IPhaseRepository {
  constructor(private readonly api: ApiClient) {}

  getAllPhases(): Promise<Result<PhaseEntity[]>> {
    return guard(async () => {
      log('fetchAllPhases');
      const result = await this.api.call('phase', 'list', {});
      if (isAccepted(result, [200])) {
        const wrong = 'Formato de dados inválido ou "results" ausente ao buscar todas as fases.';
        // An empty list gives a success with an empty array. If readPhase throws for one record
        // the whole call fails; no partial list is returned.
        return resultsOf(result, wrong).map(readPhase);
      }
      const fallback = `Erro ao buscar todas as fases (status: ${statusOf(result)})`;
      throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
    }, 'Erro inesperado ao buscar todas as fases');
  }

  getPhaseById(id: number): Promise<Result<PhaseEntity | undefined>> {
    return guard<PhaseEntity | undefined>(
      async () => {
        log(`fetchPhaseById id=${id}`);
        const result = await this.api.call('phase', 'byId', { params: { id } }, { expect: 'any' });
        if (isAccepted(result, [200])) {
          return readPhase(
            requireBody(result, 'Resposta da API vazia (sucesso) ao buscar fase por ID.'),
          );
        }
        // This test must come before the general refusal below, which would otherwise report a
        // missing phase as any other server error. The optional chaining covers a result that
        // carries no response.
        if (result[1]?.statusCode === 404) {
          throw new NotFoundException(`Fase com ID ${id} não encontrada.`);
        }
        const fallback = `Erro ao buscar fase por ID (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar fase por ID',
      {
        ServerException: ServerFailure,
        // A missing phase therefore ends as a failure, not as a success holding undefined,
        // although the return type would allow that.
        NotFoundException: (message) =>
          Result.failure(new ServerFailure(`Fase com ID ${id} não encontrada: ${message}`)),
      },
    );
  }

  getPhaseByOrder(order: number): Promise<Result<PhaseEntity | undefined>> {
    return guard<PhaseEntity | undefined>(
      async () => {
        log(`fetchPhaseByOrder order=${order}`);
        // There is no separate call for this lookup: it uses the same list call as getAllPhases,
        // narrowed by the order query.
        const result = await this.api.call('phase', 'list', { query: { order } });
        const notFound = `Nenhuma fase encontrada para a ordem: ${order}.`;
        if (isAccepted(result, [200])) {
          const wrong = 'Formato de dados inválido ou "results" ausente ao buscar fase por ordem.';
          const [first] = resultsOf(result, wrong);
          // An accepted but empty list means the same as a 404 here. When several phases come
          // back, the first one is used and the rest are ignored.
          if (first === undefined) throw new NotFoundException(notFound);
          return readPhase(first);
        }
        if (result[1]?.statusCode === 404) throw new NotFoundException(notFound);
        const fallback = `Erro ao buscar fase por ordem (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar fase por ordem',
      {
        ServerException: ServerFailure,
        NotFoundException: (message) =>
          Result.failure(
            new ServerFailure(`Nenhuma fase encontrada para a ordem ${order}: ${message}`),
          ),
      },
    );
  }
}
