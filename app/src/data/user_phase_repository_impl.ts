/*
 * Lists, creates and updates a learner's progress in phases. Lists are read straight from the API
 * client, while creations and updates are built as writes and submitted to the outbox, which
 * reports whether they were sent. A sent write is judged by its status and read from the backend's
 * record; one kept for later yields an entity made from the caller's own values, so both cases
 * look like success. Exceptions raised along the way become failures in the guard around each
 * operation.
 */
import type { UserPhaseRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { isJsonObject } from '../core/json/json_read';
import { UserPhaseEntity, type UserPhaseFields } from '../domain/models/user_phase_entity';
import type { IUserPhaseRepository } from '../domain/repositories/i_user_phase_repository';
import { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  SERVER_ONLY,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import type { ApiResult } from './api/i_api_repository';
import { bool, date, int, readFields, type ReadTable } from './api/records';
import type { IOutboxSender } from './outbox_sender';
import { logDebug } from '../core/logging/logger';

const USER_PHASE: ReadTable<UserPhaseRecord, UserPhaseFields> = {
  id: int(0),
  is_completed: bool(false),
  completed_questions: int(),
  last_attempt: date(),
  unlock_date: date(),
  user_id: int(0),
  phase_id: int(0),
};

/**
 * Used directly as a map callback in readList, so it must keep a single parameter; a second one
 * would receive the index.
 */
export function readUserPhase(value: unknown): UserPhaseEntity {
  return new UserPhaseEntity(readFields(requireObject(value, 'user phase'), USER_PHASE));
}

/**
 * The destructured errorText is the text in the result pair and hides the imported function of the
 * same name within this body.
 */
function logExchange(operation: string, [errorText, response]: ApiResult<unknown>): void {
  const body = response?.data;
  const prefix = `DATASOURCE ${operation} - `;
  logDebug(`${prefix}errorText: ${errorText ?? 'null'}`);
  logDebug(`${prefix}statusCode: ${response?.statusCode ?? 'null'}`);
  // JSON.stringify gives undefined, not text, for an undefined body, which is why a fallback is
  // needed after it.
  logDebug(`${prefix}data: ${JSON.stringify(body) ?? 'null'}`);
  // typeof reports "object" for arrays, so they are named separately; a null body is still logged
  // as object.
  logDebug(`${prefix}data type: ${Array.isArray(body) ? 'list' : typeof body}`);
}

/** The learner's progress per phase. Writes go through the outbox, so they work offline. */
export class UserPhaseRepositoryImpl implements IUserPhaseRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly outbox: IOutboxSender,
  ) {}

  fetchAllUserPhases(userId: number): Promise<Result<UserPhaseEntity[]>> {
    return guard(
      () =>
        this.readList(
          { user_id: userId },
          'Formato de dados inválido ou "results" ausente ao buscar todas as UserPhases.',
          'Erro ao buscar todas as UserPhases',
        ),
      'Erro inesperado ao buscar progresso das fases',
      SERVER_ONLY,
      'Erro fetchAllUserPhases Repo',
    );
  }

  /**
   * The phase comes before the user, the reverse of the order in the query. Both are numbers, so
   * the compiler would not catch a swap. The answer is a list even for one pair, and may be empty.
   */
  fetchUserPhaseByUserIdAndPhaseId(
    phaseId: number,
    userId: number,
  ): Promise<Result<UserPhaseEntity[]>> {
    return guard(
      () =>
        this.readList(
          { user_id: userId, phase_id: phaseId },
          'Formato de dados inválido ou "results" ausente ao buscar UserPhases por ID.',
          'Erro ao buscar UserPhases por ID',
        ),
      'Erro inesperado ao buscar progresso específico da fase',
      SERVER_ONLY,
      'Erro UserPhaseRepositoryImpl.fetchUserPhaseByUserIdAndPhaseId',
    );
  }

  createUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>> {
    const { isCompleted, userId, phaseId } = record;
    return guard(
      async () => {
        // Made offline, the record gets a negative id of its own; later changes to it name that
        // id and the outbox puts the server's in their place once this creation is answered.
        const localId = await this.outbox.newLocalId();
        // completedQuestions is not part of a creation, so a count set on the given record is not
        // sent.
        const body = { is_completed: isCompleted, user_id: userId, phase_id: phaseId };
        const write = ApiClient.write('userPhase', 'create', { body });
        // userId appears both in the body and beside the write, since the outbox receives it as a
        // field of its own together with the local id.
        const outcome = await this.outbox.submit({ ...write, userId, localId });
        // Not sent is no error: the caller gets a success whose record carries the local id and a
        // count of 0, matching a creation that sends no count.
        if (!outcome.sent) {
          log(`createUserPhase guardado para envio (id local ${localId})`);
          return new UserPhaseEntity({
            id: localId,
            isCompleted,
            completedQuestions: 0,
            userId,
            phaseId,
          });
        }
        const result = outcome.result;
        logExchange('createUserPhase', result);
        // Reached only when the backend answered. The returned entity then has the backend's id,
        // and the local one is not used.
        if (isAccepted(result, [201, 200])) {
          return readUserPhase(
            requireBody(result, 'Resposta da API vazia (sucesso) ao criar UserPhase.'),
          );
        }
        const fallback = `Erro ao criar UserPhase (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao criar progresso da fase',
      SERVER_ONLY,
      'Erro createUserPhase Repo',
    );
  }

  updateUserPhase(record: UserPhaseEntity): Promise<Result<UserPhaseEntity>> {
    const { id, isCompleted, userId, phaseId } = record;
    // An absent count is sent as 0, so an update states a number even if the record had none.
    const completedQuestions = record.completedQuestions ?? 0;
    return guard(
      async () => {
        const body = {
          completed_questions: completedQuestions,
          is_completed: isCompleted,
          user_id: userId,
          phase_id: phaseId,
        };
        // The id goes into the path parameters, not the body, and may be the negative one of a
        // creation still waiting to be sent.
        const write = ApiClient.write('userPhase', 'update', { params: { id }, body });
        const outcome = await this.outbox.submit({ ...write, userId });
        // The kept update is echoed back as if applied. lastAttempt comes from the device's clock
        // here, while for a sent update it comes from the backend's record.
        if (!outcome.sent) {
          log(`updateUserPhase guardado para envio (id ${id})`);
          return new UserPhaseEntity({
            id,
            isCompleted,
            completedQuestions,
            lastAttempt: new Date(),
            userId,
            phaseId,
          });
        }
        const result = outcome.result;
        logExchange('updateUserPhase', result);
        if (isAccepted(result, [200, 201])) {
          return readUserPhase(
            requireBody(result, 'Resposta da API vazia (sucesso) ao atualizar UserPhase.'),
          );
        }
        const fallback = `Erro ao atualizar UserPhase (status: ${statusOf(result)})`;
        const message = errorText(result, USUAL_SOURCES, fallback);
        // Thrown apart from other refusals so that the handler below can say that the record to
        // update was missing.
        if (result[1]?.statusCode === 404) throw new NotFoundException(message);
        throw new ServerException(message);
      },
      'Erro inesperado ao atualizar progresso da fase',
      {
        ServerException: ServerFailure,
        // Still yields a ServerFailure, so callers recognise this case by its text and not by its
        // type.
        NotFoundException: (message) =>
          Result.failure(
            new ServerFailure(`Registro de progresso não encontrado para atualizar: ${message}`),
          ),
      },
      'Erro updateUserPhase Repo',
    );
  }

  private async readList(
    query: { user_id: number; phase_id?: number },
    wrongShape: string,
    fallback: string,
  ): Promise<UserPhaseEntity[]> {
    // Logs the filter in use, for example {"user_id":7,"phase_id":3}; without a phase the second
    // key is not there.
    log(`user phases ${JSON.stringify(query)}`);
    const result = await this.api.call('userPhase', 'list', { query });
    if (isAccepted(result, [200])) {
      const body = result[1]?.data;
      if (!isJsonObject(body)) throw new ServerException(wrongShape);
      const results = body['results'];
      // Absent or null results mean no progress yet and give an empty list. Any other value that
      // is not an array, such as {}, is refused with the wrongShape text.
      if (results === undefined || results === null) return [];
      if (!Array.isArray(results)) throw new ServerException(wrongShape);
      return results.map(readUserPhase);
    }
    // The status is added only to the fallback, so it shows when the answer offers no text of its
    // own.
    const message = errorText(result, USUAL_SOURCES, `${fallback} (status: ${statusOf(result)})`);
    log(`user phases falhou: ${message}`);
    throw new ServerException(message);
  }
}
