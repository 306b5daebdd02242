import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { answerEndpoints, type AnswerRecord } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import type { AnswerRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { createAnswerWriter } from './answer_writer.js';
import { isValidDateTime, type ResourceOptions } from './schemas.js';

function answerRecord(row: AnswerRow): AnswerRecord {
  return {
    id: row.id,
    transcribed_text: row.transcribed_text,
    reply_date: row.reply_date,
    user_id: row.user_id,
    question_id: row.question_id,
    alternative_id: row.alternative_id,
  };
}

/** An answer's columns in the order of the inserts below. */
type AnswerParameters = [
  user_id: number,
  question_id: number,
  alternative_id: number | null,
  transcribed_text: string | null,
  reply_date: string,
];

const answers: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db, catalogue }, done) => {
  // One answer is stored per question played, so the inserts are built once per row count
  // (building a query costs more than running it); the parameters of each row follow the
  // order of these columns.
  const answerValues = (count: number) =>
    db.insertInto('answers').values(
      Array.from({ length: count }, () => ({
        user_id: 0,
        question_id: 0,
        alternative_id: null,
        transcribed_text: null,
        reply_date: '',
      })),
    );
  const insertAnswers = (count: number) => answerValues(count).returningAll().compile();
  const insertAnswer = insertAnswers(1);
  const store = createAnswerWriter(db, insertAnswers, {
    sql: answerValues(1).compile().sql,
    rowOf: (id, parameters) => {
      const [user_id, question_id, alternative_id, transcribed_text, reply_date] =
        parameters as AnswerParameters;
      return { id, user_id, question_id, alternative_id, transcribed_text, reply_date };
    },
  });
  // One row in answer, far below the compression threshold.
  app.post(
    '/answers/',
    { schema: answerEndpoints.create, compress: false },
    async (request, reply) => {
      const { user_id, question_id, alternative_id, transcribed_text, reply_date } = request.body;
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
      const parameters: AnswerParameters = [
        user_id,
        question_id,
        alternative_id ?? null,
        transcribed_text ?? null,
        reply_date ?? new Date().toISOString(),
      ];
      return writeOnce(db, request, reply, async (executor, keyed) => {
        // A keyed answer is stored in the transaction that keeps its key, outside the batches.
        const row = keyed
          ? (await executor.executeQuery<AnswerRow>({ ...insertAnswer, parameters })).rows[0]
          : await store(parameters);
        if (!row) throw new Error('The answer insert returned no row');
        return { status: 201, body: answerRecord(row) };
      });
    },
  );
  done();
};

export default answers;
