/*
 * Runs a review against the server: asking how much is due, starting, answering and finishing. The
 * methods share one path inside `guard`, which also gets a fixed text for unexpected errors: call
 * the API, test the status, then either throw what `refused` builds or take the object from `body`
 * and read values out of it. No review is remembered between calls, so `answer` and `finish` need
 * the review id passed in.
 */
import { ServerException } from '../core/errors/exceptions';
import type { Result } from '../core/errors/result';
import type { JsonObject } from '../core/json/json_read';
import type { AnswerEntity } from '../domain/models/answer_entity';
import {
  ReviewPlayEntity,
  ReviewResultEntity,
  ReviewStatusEntity,
} from '../domain/models/review_entity';
import type { IReviewRepository } from '../domain/repositories/i_review_repository';
import type { ApiClient } from './api/api_client';
import { toLocalIsoString } from './api/date_time_json';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import type { ApiResult } from './api/i_api_repository';
import { int } from './api/records';
import { readQuestion } from './question_repository_impl';

/* "Revisão": online only, since the server draws each review from what it knows is due. */

const count = int(0);

/**
 * Builds the exception but leaves the `throw` to the call site, where it is plain that the code
 * below runs only for an accepted result. The fallback carries the status, as in "Erro ao salvar
 * resposta (status: 500)".
 */
function refused(result: ApiResult<unknown>, fallback: string): ServerException {
  return new ServerException(
    errorText(result, USUAL_SOURCES, `${fallback} (status: ${statusOf(result)})`),
  );
}

/**
 * Meant for use after `isAccepted`, because the text for a missing body speaks of a success.
 * `what` completes that sentence and also names the operation for `requireObject`.
 */
function body(result: ApiResult<unknown>, what: string): JsonObject {
  return requireObject(requireBody(result, `Resposta da API vazia (sucesso) ao ${what}.`), what);
}

export class ReviewRepositoryImpl implements IReviewRepository {
  constructor(private readonly api: ApiClient) {}

  status(): Promise<Result<ReviewStatusEntity>> {
    return guard(async () => {
      const result = await this.api.call('review', 'status', {});
      if (!isAccepted(result, [200])) throw refused(result, 'Erro ao buscar a revisão');
      const status = body(result, 'buscar a revisão');
      return new ReviewStatusEntity(count(status, 'due'), count(status, 'streak_days'));
    }, 'Erro inesperado ao buscar a revisão');
  }

  start(): Promise<Result<ReviewPlayEntity | undefined>> {
    return guard<ReviewPlayEntity | undefined>(async () => {
      log('Começando uma revisão');
      const result = await this.api.call('review', 'start', {});
      // Nothing due any more (done on another device, say): an answer, not a failure.
      if (result[1]?.statusCode === 409) return undefined;
      // The 409 test has to come before this one: 409 is not among the accepted statuses, so it
      // would be thrown as a refusal here.
      if (!isAccepted(result, [201, 200])) throw refused(result, 'Erro ao começar a revisão');
      const play = body(result, 'começar a revisão');
      const questions = play['questions'];
      // A missing key or a non-list value stops here, before `map` is called on it. An empty list
      // passes and gives a play without questions.
      if (!Array.isArray(questions)) {
        throw new ServerException('Formato de dados inválido ao começar a revisão.');
      }
      return new ReviewPlayEntity(count(play, 'id'), questions.map(readQuestion));
    }, 'Erro inesperado ao começar a revisão');
  }

  /**
   * Sends one answer and gives back the server's verdict. `undefined` means that the answer was
   * accepted but the reply held no boolean under `correct`, so callers must not treat it as
   * `false`.
   */
  answer(reviewId: number, answer: AnswerEntity): Promise<Result<boolean | undefined>> {
    return guard<boolean | undefined>(async () => {
      log(`Resposta da revisão para questionId: ${answer.questionId}`);
      // Absent optional values go out as an explicit null, since JSON leaves out keys whose value
      // is `undefined`. `??` replaces only null and `undefined`, so an empty transcription is sent
      // as it is.
      const result = await this.api.call('review', 'answer', {
        params: { id: reviewId },
        body: {
          question_id: answer.questionId,
          alternative_id: answer.alternativeId ?? null,
          transcribed_text: answer.transcribedText ?? null,
          reply_date: toLocalIsoString(answer.replyDate),
          attempt: answer.attempt ?? 1,
        },
      });
      if (!isAccepted(result, [201, 200])) throw refused(result, 'Erro ao salvar resposta');
      const correct = body(result, 'salvar resposta')['correct'];
      return typeof correct === 'boolean' ? correct : undefined;
    }, 'Erro inesperado ao salvar resposta');
  }

  finish(reviewId: number): Promise<Result<ReviewResultEntity>> {
    return guard(async () => {
      const result = await this.api.call('review', 'finish', { params: { id: reviewId } });
      if (!isAccepted(result, [200])) throw refused(result, 'Erro ao terminar a revisão');
      const done = body(result, 'terminar a revisão');
      // The arguments are positional, so their order alone ties each key of the reply to its place
      // in the entity.
      return new ReviewResultEntity(
        count(done, 'questions'),
        count(done, 'right_first'),
        count(done, 'right_second'),
        count(done, 'xp'),
        count(done, 'coins'),
        count(done, 'streak_days'),
      );
    }, 'Erro inesperado ao terminar a revisão');
  }
}
