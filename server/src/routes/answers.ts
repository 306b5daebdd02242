import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { answerEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { judgeAnswer } from '../economy/answers.js';
import { httpError } from '../http/errors.js';
import { writeOnceBatched } from '../http/idempotency.js';
import { KEY_TAKEN } from '../repositories/answer_writer.js';
import { createAnswerStore, type AnswerParameters } from '../repositories/answers.js';
import { isValidDateTime, type ResourceOptions } from './schemas.js';

const answers: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  const answerStore = createAnswerStore(app.db);

  // One row in answer, far below the compression threshold.
  app.post(
    '/answers/',
    { schema: answerEndpoints.create, compress: false },
    async (request, reply) => {
      const { user_id, question_id, alternative_id, transcribed_text, reply_date, attempt } =
        request.body;
      requireSelf(request, user_id);
      const course = await catalogue.read();
      if (!course.questionById.has(question_id)) throw httpError(404, 'Questão não encontrada.');
      if (
        alternative_id != null &&
        course.alternativeById.get(alternative_id)?.question_id !== question_id
      ) {
        throw httpError(400, 'A alternativa não pertence a esta questão.');
      }
      if (reply_date != null && !isValidDateTime(reply_date)) {
        throw httpError(400, 'Data da resposta inválida.');
      }
      const judged = judgeAnswer(course, {
        userId: user_id,
        questionId: question_id,
        alternativeId: alternative_id ?? null,
        transcribedText: transcribed_text ?? null,
        replyDate: reply_date ?? new Date().toISOString(),
        attempt: attempt ?? 1,
        playId: null,
      });
      const parameters: AnswerParameters = [
        judged.userId,
        judged.questionId,
        judged.alternativeId,
        judged.transcribedText,
        judged.replyDate,
        judged.verdict === 'skip' ? null : judged.verdict === 'right' ? 1 : 0,
        judged.attempt,
        judged.playId,
      ];
      return writeOnceBatched(app.db, request, reply, async (keep) => {
        if (!keep) return { status: 201, body: await answerStore.store(parameters) };
        const body = await answerStore.storeKeyed(parameters, (record) =>
          keep({ status: 201, body: record }),
        );
        return body === KEY_TAKEN ? KEY_TAKEN : { status: 201, body };
      });
    },
  );
  done();
};

export default answers;
