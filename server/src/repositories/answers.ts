import type { AnswerRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { AnswerRow, Database } from '../db/schema.js';
import { createAnswerWriter, KEY_TAKEN, type KeyTaken } from './answer_writer.js';
import { keptAnswers, type KeptRow } from './idempotency.js';

function answerRecord(row: AnswerRow): AnswerRecord {
  return {
    id: row.id,
    transcribed_text: row.transcribed_text,
    reply_date: row.reply_date,
    user_id: row.user_id,
    question_id: row.question_id,
    alternative_id: row.alternative_id,
    correct: row.correct === null ? null : row.correct === 1,
    attempt: row.attempt,
    play_id: row.play_id,
  };
}

/** An answer's columns in the order of the inserts below. */
export type AnswerParameters = [
  user_id: number,
  question_id: number,
  alternative_id: number | null,
  transcribed_text: string | null,
  reply_date: string,
  correct: 0 | 1 | null,
  attempt: number,
  play_id: number | null,
];

export interface AnswerStore {
  /** Stores the answer with others that arrive in the same turn; resolves once committed. */
  store(parameters: AnswerParameters): Promise<AnswerRecord>;
  /**
   * Stores the answer as `store` does, with the answer kept under its idempotency key in the
   * same transaction; when the key holds an answer already, nothing is stored (KEY_TAKEN).
   */
  storeKeyed(
    parameters: AnswerParameters,
    keep: (record: AnswerRecord) => KeptRow,
  ): Promise<AnswerRecord | KeyTaken>;
}

export function createAnswerStore(db: Kysely<Database>): AnswerStore {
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
        correct: null,
        attempt: 0,
        play_id: null,
      })),
    );
  const insertAnswers = (count: number) => answerValues(count).returningAll().compile();
  const write = createAnswerWriter(
    db,
    insertAnswers,
    {
      sql: answerValues(1).compile().sql,
      rowOf: (id, parameters) => {
        const [
          user_id,
          question_id,
          alternative_id,
          transcribed_text,
          reply_date,
          correct,
          attempt,
          play_id,
        ] = parameters as AnswerParameters;
        return {
          id,
          user_id,
          question_id,
          alternative_id,
          transcribed_text,
          reply_date,
          correct,
          attempt,
          play_id,
        };
      },
    },
    {
      guards: keptAnswers,
      removeRows: (ids) => db.deleteFrom('answers').where('id', 'in', ids).compile(),
    },
  );
  return {
    store: async (parameters) => answerRecord(await write(parameters)),
    storeKeyed: async (parameters, keep) => {
      const row = await write(parameters, (stored) => keep(answerRecord(stored)));
      return row === KEY_TAKEN ? KEY_TAKEN : answerRecord(row);
    },
  };
}
