/*
 * Loads the privacy notice and the family summary, registers consent, exports the account's data
 * and deletes the account. Every method sends one request and passes the response to accepted,
 * which returns the JSON body or throws according to the status. privacyGuard wraps them all and
 * turns those exceptions into failures with one shared table. The read functions then build frozen
 * objects, filling gaps with defaults instead of failing on a sparse body.
 */
import {
  AuthenticationException,
  NotFoundException,
  ServerException,
} from '../core/errors/exceptions';
import { AuthenticationFailure, ServerFailure } from '../core/errors/failures';
import type { Result } from '../core/errors/result';
import {
  isJsonObject,
  readBool,
  readInt,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
} from '../core/json/json_read';
import type { FamilySummary, PrivacyNotice } from '../domain/models/family_summary';
import type { IPrivacyRepository } from '../domain/repositories/i_privacy_repository';
import type { ApiClient } from './api/api_client';
import { errorText, guard, isAccepted, type Catches } from './api/exchange';
import type { ApiResult } from './api/i_api_repository';

/**
 * No entry yields a success value, hence never, and this lets the one table serve privacyGuard for
 * every T. A 404 and a server error both end as ServerFailure, so callers can tell them apart only
 * by the message.
 */
const CATCHES: Catches<never> = {
  AuthenticationException: AuthenticationFailure,
  ServerException: ServerFailure,
  NotFoundException: ServerFailure,
};

const privacyGuard = <T>(run: () => Promise<T>, unexpected: string): Promise<Result<T>> =>
  guard(run, unexpected, CATCHES);

/** The object body of an accepted answer, or the exception its refusal calls for. */
function accepted(result: ApiResult<unknown>, statuses: number[], fallback: string): JsonObject {
  if (isAccepted(result, statuses)) {
    const body = result[1]?.data;
    // This also applies to consent and deleteAccount, which ignore the body: a 200 without a JSON
    // object still fails, for example with "Erro ao excluir a conta: resposta inválida."
    if (!isJsonObject(body)) throw new ServerException(`${fallback}: resposta inválida.`);
    return body;
  }
  const message = errorText(result, ['detail', 'client', 'statusMessage'], fallback);
  const status = result[1]?.statusCode;
  // The status chooses the kind of failure: 401 and 403 become AuthenticationFailure, while 404
  // and 500 become ServerFailure. With no response the status is undefined and the last throw
  // applies.
  if (status === 401 || status === 403) throw new AuthenticationException(message);
  if (status === 404) throw new NotFoundException(message);
  throw new ServerException(message);
}

/**
 * These two helpers suit fields that must hold a value. Where a gap has to stay visible, the code
 * calls readString or readInt directly.
 */
const text = (map: JsonObject, key: string): string => readString(map, key) ?? '';
const count = (map: JsonObject, key: string): number => readInt(map, key) ?? 0;

function readNotice(body: JsonObject): PrivacyNotice {
  // Object.freeze does not reach nested objects, so each section is frozen on its own as well.
  return Object.freeze({
    version: text(body, 'version'),
    title: text(body, 'title'),
    sections: (readObjectList(body, 'sections') ?? []).map((section) =>
      Object.freeze({ heading: text(section, 'heading'), text: text(section, 'text') }),
    ),
    consentLabel: text(body, 'consent_label'),
  });
}

function readSummary(body: JsonObject): FamilySummary {
  // A missing list reads as empty, so the map calls below need no check of their own.
  const list = (key: string) => readObjectList(body, key) ?? [];
  const klass = readObject(body, 'class');
  // bestCorrect, answer and className may be undefined, which keeps "unknown" distinct from 0 or
  // an empty text. The two flags default in opposite ways: completed to false, useMicrophone to
  // true.
  return Object.freeze({
    daysPlayed: count(body, 'days_played'),
    minutesPlayed: count(body, 'minutes_played'),
    phases: list('phases').map((phase) =>
      Object.freeze({
        name: text(phase, 'name'),
        questions: count(phase, 'questions'),
        bestCorrect: readInt(phase, 'best_correct'),
        completed: readBool(phase, 'completed') ?? false,
      }),
    ),
    hardWords: list('hard_words').map((word) =>
      Object.freeze({
        expected: text(word, 'expected'),
        heard: text(word, 'heard'),
        times: count(word, 'times'),
      }),
    ),
    missedQuestions: list('missed_questions').map((question) =>
      Object.freeze({
        statement: text(question, 'statement'),
        answer: readString(question, 'answer'),
        wrong: count(question, 'wrong'),
      }),
    ),
    className: klass ? readString(klass, 'name') : undefined,
    useMicrophone: readBool(body, 'use_microphone') ?? true,
  });
}

export class PrivacyRepositoryImpl implements IPrivacyRepository {
  constructor(private readonly api: ApiClient) {}

  fetchNotice(): Promise<Result<PrivacyNotice>> {
    return privacyGuard(async () => {
      const result = await this.api.call('privacy', 'notice', {});
      return readNotice(accepted(result, [200], 'Erro ao carregar o aviso de privacidade'));
    }, 'Erro inesperado ao carregar o aviso de privacidade');
  }

  consent(version: string): Promise<Result<true>> {
    return privacyGuard(async () => {
      const body = { notice_version: version };
      const result = await this.api.call('privacy', 'consent', { body });
      // Called for its exceptions alone; the returned body is not needed, and reaching the next
      // line means the server accepted.
      accepted(result, [200], 'Erro ao registrar a autorização');
      return true as const;
    }, 'Erro inesperado ao registrar a autorização');
  }

  fetchFamilySummary(): Promise<Result<FamilySummary>> {
    return privacyGuard(async () => {
      const result = await this.api.call('privacy', 'family', {});
      return readSummary(accepted(result, [200], 'Erro ao carregar a área da família'));
    }, 'Erro inesperado ao carregar a área da família');
  }

  exportData(): Promise<Result<string>> {
    return privacyGuard(async () => {
      const result = await this.api.call('privacy', 'export', {});
      // The checked body is written out again as JSON text with an indent of two spaces, so the
      // caller receives a readable string and not an object.
      return JSON.stringify(accepted(result, [200], 'Erro ao baixar os dados'), null, 2);
    }, 'Erro inesperado ao baixar os dados');
  }

  deleteAccount(password: string): Promise<Result<true>> {
    return privacyGuard(async () => {
      // Only the server is told. This class holds nothing but the API client, so the token and
      // user kept on the device are outside its reach.
      const result = await this.api.call('privacy', 'delete', { body: { password } });
      accepted(result, [200], 'Erro ao excluir a conta');
      return true as const;
    }, 'Erro inesperado ao excluir a conta');
  }
}
