/*
 * Sends the answers and finished matches of a play to the backend and reads back the records it
 * creates. Both repositories take the same path: the entity becomes a body without its
 * server-assigned fields, `ApiClient.write` turns that into a prepared write, and the outbox
 * either sends it or keeps it. A kept write is answered with the caller's own entity, a sent one
 * with the entity read from the reply. The read functions and `created` hold the checks the two
 * share.
 */
import type {
  AnswerCreateBody,
  AnswerRecord,
  MatchCreateBody,
  MatchRecord,
} from '@tarvelo/contract';
import { ServerException } from '../core/errors/exceptions';
import type { Result } from '../core/errors/result';
import { AnswerEntity, type AnswerFields } from '../domain/models/answer_entity';
import { MatchEntity, type MatchFields } from '../domain/models/match_entity';
import type { IAnswerRepository } from '../domain/repositories/i_answer_repository';
import type { IMatchRepository } from '../domain/repositories/i_match_repository';
import { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireObject,
  SERVER_ONLY,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import { isJsonObject } from '../core/json/json_read';
import type { ApiResult } from './api/i_api_repository';
import { bool, date, int, readFields, text, writeFields, type ReadTable } from './api/records';
import type { IOutboxSender } from './outbox_sender';

/* What a play leaves behind: each answer given and the finished match. Both go through the
 * outbox: a write made offline is kept, and answered as it was given. */

const ANSWER: ReadTable<AnswerRecord, AnswerFields> = {
  id: int(0),
  transcribed_text: text(),
  reply_date: date(() => new Date()),
  user_id: int(0),
  question_id: int(0),
  alternative_id: int(),
  correct: bool(),
  attempt: int(1),
  play_id: int(),
};

const MATCH: ReadTable<MatchRecord, MatchFields> = {
  id: int(0),
  match_date: date(() => new Date()),
  xp_generated: int(0),
  coins_generated: int(0),
  match_time: int(0),
  correct_questions: int(0),
  phase_id: int(0),
  user_id: int(0),
};

export function readAnswer(value: unknown): AnswerEntity {
  return new AnswerEntity(readFields(requireObject(value, 'answer'), ANSWER));
}

export function readMatch(value: unknown): MatchEntity {
  return new MatchEntity(readFields(requireObject(value, 'match'), MATCH));
}

/** The body of a new record: the backend assigns the id (and judges an answer). */
export function newRecordBody(entity: AnswerEntity | MatchEntity): ReturnType<typeof writeFields> {
  // One exclusion list serves both kinds of entity; the match table has no `correct`, so for a
  // match it is `id` that gets left out.
  return writeFields(entity, {}, ['id', 'correct']);
}

/** A created record's body on success, read by `read`; an absent or non-object body is refused. */
function created<T>(result: ApiResult<unknown>, empty: string, read: (value: unknown) => T): T {
  // The result is the pair (error text, response). The response itself can be undefined, and its
  // data is undefined when the reply had no body, so both cases end in the refusal below.
  const body = result[1]?.data;
  // Checked ahead of `read` so that the failure carries the caller's own sentence instead of the
  // reader's complaint about a malformed record.
  if (!isJsonObject(body)) throw new ServerException(empty);
  return read(body);
}

export class AnswerRepositoryImpl implements IAnswerRepository {
  constructor(private readonly outbox: IOutboxSender) {}

  createAnswer(answer: AnswerEntity): Promise<Result<AnswerEntity>> {
    return guard(
      async () => {
        log(`Criando resposta para questionId: ${answer.questionId}`);
        const body = newRecordBody(answer) as AnswerCreateBody;
        // Nothing leaves the device here: `write` just resolves the route and fills the path, and
        // throws a TypeError if the operation is a GET.
        const write = ApiClient.write('answer', 'create', { body });
        // The user id is set beside method, path and body, as a field of the submission itself.
        const outcome = await this.outbox.submit({ ...write, userId: answer.userId });
        if (!outcome.sent) {
          log(`Resposta guardada para envio: questionId ${answer.questionId}`);
          // Being kept is no failure. The caller gets back the very object it passed in, with no
          // verdict from the server added to it.
          return answer;
        }
        const result = outcome.result;
        // 201 and 200 both count as created; another status is reported with its number, as in
        // "Erro ao criar resposta (status: 422)", unless `errorText` finds better words in the
        // reply.
        if (isAccepted(result, [201, 200])) {
          return created(result, 'Resposta da API vazia (sucesso) ao criar resposta.', readAnswer);
        }
        const fallback = `Erro ao criar resposta (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao salvar resposta',
      SERVER_ONLY,
      'Erro AnswerRepositoryImpl.createAnswer',
    );
  }
}

export class MatchRepositoryImpl implements IMatchRepository {
  constructor(private readonly outbox: IOutboxSender) {}

  /** A match made offline is answered with `id` 0: not yet stored, its rewards not yet paid. */
  createMatch(match: MatchEntity, playId?: number): Promise<Result<MatchEntity>> {
    return guard(
      async () => {
        log(`Criando partida para phaseId: ${match.phaseId}`);
        // `play_id` is added after the entity's fields because it is an argument, not part of the
        // match. An absent id is sent as null, since JSON.stringify would drop an undefined key;
        // `??` leaves a 0 as 0.
        const body = { ...newRecordBody(match), play_id: playId ?? null } as MatchCreateBody;
        const write = ApiClient.write('match', 'create', { body });
        const outcome = await this.outbox.submit({ ...write, userId: match.userId });
        if (!outcome.sent) {
          log(`Partida guardada para envio: phaseId ${match.phaseId}`);
          return match;
        }
        const result = outcome.result;
        if (isAccepted(result, [201, 200])) {
          // The entity returned here is built from the server's reply, so its id and rewards can
          // differ from those of the match passed in.
          return created(result, 'Resposta da API vazia (sucesso) ao criar partida.', readMatch);
        }
        const fallback = `Erro ao criar partida (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao salvar partida',
      SERVER_ONLY,
      'Erro MatchRepositoryImpl.createMatch',
    );
  }
}
