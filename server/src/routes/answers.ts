import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { answerEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { judgeAnswer } from '../economy/answers.js';
import { rememberAnswer } from '../economy/memory.js';
import { finishIfSettled, playForAnswer } from '../economy/plays.js';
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
      const {
        user_id,
        question_id,
        alternative_id,
        transcribed_text,
        reply_date,
        attempt,
        play_id,
      } = request.body;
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
      const now = app.clock().toISOString();
      // The play answered: the one named, or the learner's open play of the question's phase.
      const play = await playForAnswer(
        app.db,
        false,
        course,
        user_id,
        question_id,
        play_id ?? null,
        now,
      );
      const judged = judgeAnswer(course, {
        userId: user_id,
        questionId: question_id,
        alternativeId: alternative_id ?? null,
        transcribedText: transcribed_text ?? null,
        replyDate: reply_date ?? now,
        attempt: attempt ?? 1,
        playId: play.id,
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
      // The item's memory is rated once the answer is committed, in a transaction of its own:
      // answers are stored in batches with other learners', which no other write joins. A
      // copy of an answer stored already rates nothing.
      // A drawn play ends at its last answer, even if the app never gets to say so.
      const remember = () =>
        app.db.transaction().execute(async (trx) => {
          await rememberAnswer(trx, course, judged, app.clock());
          if (play.origin !== 'phase' && play.finishedAt === null) {
            await finishIfSettled(trx, course, play, { now });
          }
        });
      return writeOnceBatched(app.db, request, reply, async (keep) => {
        if (!keep) {
          const body = await answerStore.store(parameters);
          await remember();
          return { status: 201, body };
        }
        const body = await answerStore.storeKeyed(parameters, (record) =>
          keep({ status: 201, body: record }),
        );
        if (body === KEY_TAKEN) return KEY_TAKEN;
        await remember();
        return { status: 201, body };
      });
    },
  );
  done();
};

export default answers;
