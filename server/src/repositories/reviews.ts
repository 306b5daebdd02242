/*
 * Stores review plays from the draw of their questions to their final outcome. A review starts
 * with its question ids as JSON and no outcome; each answer then goes into the general answers
 * table first, and the id it gets there links it to the review in review_answers. Finishing writes
 * the time and the outcome in one conditional update, so it succeeds once. Only the lookup of a
 * review checks which learner owns it; the later steps take a bare review id and rely on the
 * caller for that.
 */
import type { Kysely } from 'kysely';
import type { Database, ReviewRow } from '../db/schema.js';

/* Review plays: the questions drawn for each, its judged answers and what it paid. */

export interface Review {
  id: number;
  userId: number;
  startedAt: string;
  questionIds: number[];
  finishedAt: string | null;
  /**
   * Null until the finish time and all four result columns are filled.
   */
  outcome: ReviewOutcome | null;
}

export interface ReviewOutcome {
  rightFirst: number;
  rightSecond: number;
  xp: number;
  coins: number;
}

function review(row: ReviewRow): Review {
  // Requiring all five columns is what makes the non-null assertions below hold; a row with a
  // finish time but no xp would show finishedAt with a null outcome.
  const finished =
    row.finished_at !== null &&
    row.right_first !== null &&
    row.right_second !== null &&
    row.xp !== null &&
    row.coins !== null;
  return {
    id: row.id,
    userId: row.user_id,
    startedAt: row.started_at,
    questionIds: (JSON.parse(row.question_ids) as unknown[]).map(Number),
    finishedAt: row.finished_at,
    outcome: finished
      ? {
          rightFirst: row.right_first!,
          rightSecond: row.right_second!,
          xp: row.xp!,
          coins: row.coins!,
        }
      : null,
  };
}

export async function createReview(
  db: Kysely<Database>,
  userId: number,
  startedAt: Date,
  questionIds: readonly number[],
): Promise<Review> {
  // The ids are serialized in the order given and read back in that order; the result columns are
  // left out.
  const row = await db
    .insertInto('reviews')
    .values({
      user_id: userId,
      started_at: startedAt.toISOString(),
      question_ids: JSON.stringify(questionIds),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return review(row);
}

/** The learner's review `reviewId`; undefined when there is none of theirs. */
export async function reviewOf(
  db: Kysely<Database>,
  userId: number,
  reviewId: number,
): Promise<Review | undefined> {
  const row = await db
    .selectFrom('reviews')
    .selectAll()
    .where('id', '=', reviewId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && review(row);
}

export interface ReviewAnswer {
  questionId: number;
  attempt: number;
  /** Null for a question passed without an answer. */
  correct: boolean | null;
}

/** Refused: the review already holds an answer of this try of this question. */
export class AlreadyAnswered extends Error {}

/** An answer of a review, stored as every answer is (the teacher's panel counts it). */
export interface StoredAnswer {
  userId: number;
  questionId: number;
  alternativeId: number | null;
  transcribedText: string | null;
  replyDate: string;
  correct: boolean | null;
  attempt: number;
}

/** Stores the answer through `db` (the review's transaction); answers its id. */
export async function insertAnswer(db: Kysely<Database>, answer: StoredAnswer): Promise<number> {
  // The verdict has three states: 1 right, 0 wrong, null for neither. With play_id null the answer
  // belongs to no stored play, so a query by play does not return it.
  const row = await db
    .insertInto('answers')
    .values({
      user_id: answer.userId,
      question_id: answer.questionId,
      alternative_id: answer.alternativeId,
      transcribed_text: answer.transcribedText,
      reply_date: answer.replyDate,
      correct: answer.correct === null ? null : answer.correct ? 1 : 0,
      attempt: answer.attempt,
      play_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Needs the id from insertAnswer, so that call comes first. When this one throws inside the same
 * transaction and the error is let through, the rollback also removes the answer just inserted.
 */
export async function addReviewAnswer(
  db: Kysely<Database>,
  reviewId: number,
  answerId: number,
  answer: ReviewAnswer,
): Promise<void> {
  // The try is part of the key: with attempt 1 of question 9 stored, a second attempt 1 is refused
  // while attempt 2 is accepted.
  const taken = await db
    .selectFrom('review_answers')
    .select('answer_id')
    .where('review_id', '=', reviewId)
    .where('question_id', '=', answer.questionId)
    .where('attempt', '=', answer.attempt)
    .executeTakeFirst();
  if (taken) throw new AlreadyAnswered();
  await db
    .insertInto('review_answers')
    .values({
      review_id: reviewId,
      question_id: answer.questionId,
      attempt: answer.attempt,
      correct: answer.correct === null ? null : answer.correct ? 1 : 0,
      answer_id: answerId,
    })
    .execute();
}

export async function reviewAnswers(
  db: Kysely<Database>,
  reviewId: number,
): Promise<ReviewAnswer[]> {
  // Sorted by question and then by try, not by arrival: answers given as 9 (first), 4 (first), 9
  // (second) come back as 4, 9, 9 with the tries of 9 in order.
  const rows = await db
    .selectFrom('review_answers')
    .select(['question_id', 'attempt', 'correct'])
    .where('review_id', '=', reviewId)
    .orderBy('question_id')
    .orderBy('attempt')
    .execute();
  return rows.map((row) => ({
    questionId: row.question_id,
    attempt: row.attempt,
    correct: row.correct === null ? null : row.correct === 1,
  }));
}

/** Marks the review finished with its outcome; false when it already was. */
export async function finishReview(
  db: Kysely<Database>,
  reviewId: number,
  finishedAt: Date,
  outcome: ReviewOutcome,
): Promise<boolean> {
  // The finished_at condition lets only the first of two finishers match the row, so a caller that
  // pays only on true pays once and the first outcome is not overwritten.
  const result = await db
    .updateTable('reviews')
    .set({
      finished_at: finishedAt.toISOString(),
      right_first: outcome.rightFirst,
      right_second: outcome.rightSecond,
      xp: outcome.xp,
      coins: outcome.coins,
    })
    .where('id', '=', reviewId)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion. An unknown review id also updates
  // no row and gives false.
  return Number(result.numUpdatedRows) > 0;
}
