/*
 * Asks the server to start a play and rebuilds its answer as a PlayEntity. startPlay has three
 * outcomes that callers must tell apart: a play when the server accepts, a success holding
 * undefined when no response came, and a failure when the server refuses. readPlay does the
 * conversion, filling gaps with defaults where it can.
 */
import type { PlayRecord } from '@tarvelo/contract';
import { ServerException } from '../core/errors/exceptions';
import type { Result } from '../core/errors/result';
import {
  readBool,
  readInt,
  readList,
  readObjectList,
  type JsonObject,
} from '../core/json/json_read';
import { PlayEntity } from '../domain/models/play_entity';
import type { IPlayRepository } from '../domain/repositories/i_play_repository';
import type { ApiClient } from './api/api_client';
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

/** A play as the server sends it; a question or answer without its ids is left out. */
export function readPlay(value: unknown): PlayEntity {
  // The cast limits the keys to those of PlayRecord but leaves each value unknown, so every field
  // still goes through a checking reader.
  const map = requireObject(value, 'play') as JsonObject & { [K in keyof PlayRecord]?: unknown };
  const questions = (readObjectList(map, 'questions') ?? []).flatMap((question) => {
    const questionId = readInt(question, 'question_id');
    if (questionId === undefined) return [];
    // Only whole numbers survive: [3, "4", 5.5, null] becomes [3]. A question left with no options
    // is still kept, with an empty list.
    const optionIds = (readList(question, 'option_ids') ?? []).filter(
      (id): id is number => typeof id === 'number' && Number.isInteger(id),
    );
    return [{ questionId, optionIds }];
  });
  const answers = (readObjectList(map, 'answers') ?? []).flatMap((answer) => {
    const questionId = readInt(answer, 'question_id');
    if (questionId === undefined) return [];
    const correct = readBool(answer, 'correct');
    // A missing attempt counts as 1, and correct is left off entirely when unknown, so {
    // question_id: 9 } becomes { questionId: 9, attempt: 1 }.
    return [
      { questionId, attempt: readInt(answer, 'attempt') ?? 1, ...(correct === undefined ? {} : { correct }) },
    ];
  });
  return new PlayEntity(
    readInt(map, 'id') ?? 0,
    readInt(map, 'phase_id') ?? 0,
    questions,
    answers,
    readInt(map, 'position') ?? 0,
  );
}

/** Plays kept on the server: started (or resumed) online, never through the outbox. */
export class PlayRepositoryImpl implements IPlayRepository {
  constructor(private readonly api: ApiClient) {}

  startPlay(phaseId: number): Promise<Result<PlayEntity | undefined>> {
    return guard(
      async () => {
        // The test for a missing response has to stay ahead of the status tests, or being offline
        // would end in the ServerException below.
        const result = await this.api.call('play', 'start', { body: { phase_id: phaseId } });
        // No answer at all: the server cannot be reached, and the device plays on its own.
        if (result[1] === undefined) {
          log(`Partida da fase ${phaseId} sem servidor: jogada no aparelho`);
          return undefined;
        }
        if (isAccepted(result, [200, 201])) {
          return readPlay(requireBody(result, 'Resposta da API vazia (sucesso) ao iniciar partida.'));
        }
        const fallback = `Erro ao iniciar partida (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao iniciar partida',
      SERVER_ONLY,
      'Erro PlayRepositoryImpl.startPlay',
    );
  }
}
