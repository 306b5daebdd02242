import {
  creditInHalves,
  reviewReward,
  type QuestionRecord,
  type ReviewAnswerBody,
  type ReviewAnswerRecord,
  type ReviewPlayRecord,
  type ReviewResult,
} from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from '../repositories/course.js';
import * as memory from '../repositories/memory_states.js';
import { progressOf } from '../repositories/progress.js';
import * as reviews from '../repositories/reviews.js';
import { itemIndex } from './items.js';
import { credit, inTransaction } from './ledger.js';
import { judgeAnswer } from './answers.js';
import { currentStreak, rememberAnswer } from './memory.js';

/* "Revisão": a short play of the items due, its answers judged and rated, its end paid once. */

/** The most items one review brings back. */
export const REVIEW_ITEMS = 8;

export const NOTHING_DUE = 'Nada para revisar agora.';
export const REVIEW_NOT_FOUND = 'Revisão não encontrada.';
export const REVIEW_FINISHED = 'Esta revisão já terminou.';
export const NOT_IN_REVIEW = 'Esta questão não faz parte da revisão.';
export const ALREADY_ANSWERED = 'Esta questão já foi respondida nesta revisão.';

type Random = () => number;

/**
 * Draws a review play from the items due at `now`, the longest overdue first. Each item is
 * shown through one of its questions in the phases the learner has opened (so nothing of a
 * phase not reached yet), picked at random so that a word comes back in more than one form;
 * the question it was last met in when none of those is left.
 */
export async function startReview(
  db: Kysely<Database>,
  course: CatalogueSnapshot,
  userId: number,
  now: Date,
  random: Random = Math.random,
): Promise<ReviewPlayRecord> {
  const [due, progress] = await Promise.all([
    memory.dueStates(db, userId, now, REVIEW_ITEMS),
    progressOf(db, userId),
  ]);
  const opened = new Set(progress.map((record) => record.phase_id));
  const { questionsOfItem } = itemIndex(course);
  const questions: QuestionRecord[] = [];
  for (const state of due) {
    const reachable = (questionsOfItem.get(state.item) ?? []).filter((question) =>
      opened.has(question.phase_id),
    );
    const last = course.questionById.get(state.question_id);
    const choices = reachable.length > 0 ? reachable : last ? [last] : [];
    const question = choices[Math.floor(random() * choices.length)];
    if (question) questions.push(question);
  }
  if (questions.length === 0) throw httpError(409, NOTHING_DUE);
  const review = await reviews.createReview(
    db,
    userId,
    now,
    questions.map((question) => question.id),
  );
  return { id: review.id, started_at: review.startedAt, questions };
}

async function openReview(
  db: Kysely<Database>,
  userId: number,
  reviewId: number,
): Promise<reviews.Review> {
  const review = await reviews.reviewOf(db, userId, reviewId);
  if (!review) throw httpError(404, REVIEW_NOT_FOUND);
  return review;
}

/**
 * Stores an answer of a review with the server's verdict, and rates its item, all in one
 * transaction (`executor` when `open`, as an idempotent write hands it over).
 */
export async function answerReview(
  executor: Kysely<Database>,
  open: boolean,
  course: CatalogueSnapshot,
  userId: number,
  reviewId: number,
  body: ReviewAnswerBody,
  now: Date,
): Promise<ReviewAnswerRecord> {
  const questionId = body.question_id;
  const alternativeId = body.alternative_id ?? null;
  if (
    alternativeId !== null &&
    course.alternativeById.get(alternativeId)?.question_id !== questionId
  ) {
    throw httpError(400, 'A alternativa não pertence a esta questão.');
  }
  const attempt = body.attempt ?? 1;
  return inTransaction(executor, open, async (trx) => {
    const review = await openReview(trx, userId, reviewId);
    if (review.finishedAt !== null) throw httpError(409, REVIEW_FINISHED);
    if (!review.questionIds.includes(questionId)) throw httpError(400, NOT_IN_REVIEW);
    const judged = judgeAnswer(course, {
      userId,
      questionId,
      alternativeId,
      transcribedText: body.transcribed_text ?? null,
      replyDate: body.reply_date ?? now.toISOString(),
      attempt,
      playId: null,
    });
    const correct = judged.verdict === 'skip' ? null : judged.verdict === 'right';
    const answerId = await reviews.insertAnswer(trx, { ...judged, correct });
    try {
      await reviews.addReviewAnswer(trx, reviewId, answerId, { questionId, attempt, correct });
    } catch (error) {
      if (error instanceof reviews.AlreadyAnswered) throw httpError(409, ALREADY_ANSWERED);
      throw error;
    }
    await rememberAnswer(trx, course, judged, now, { inReview: true });
    return { id: answerId, question_id: questionId, attempt, correct };
  });
}

function resultOf(
  review: reviews.Review,
  outcome: reviews.ReviewOutcome,
  streakDays: number,
): ReviewResult {
  return {
    id: review.id,
    questions: review.questionIds.length,
    right_first: outcome.rightFirst,
    right_second: outcome.rightSecond,
    xp: outcome.xp,
    coins: outcome.coins,
    streak_days: streakDays,
  };
}

/**
 * Ends a review and pays it from the verdicts the server stored: a little per item right, a
 * second try counting half. Paid once: finishing again answers what the first finish paid.
 */
export async function finishReview(
  db: Kysely<Database>,
  course: CatalogueSnapshot,
  userId: number,
  reviewId: number,
  now: Date,
): Promise<ReviewResult> {
  const review = await openReview(db, userId, reviewId);
  const finished = async (): Promise<ReviewResult> => {
    const kept = await openReview(db, userId, reviewId);
    const streak = currentStreak(await memory.streakOf(db, userId), now);
    return resultOf(kept, kept.outcome!, streak);
  };
  if (review.outcome) return finished();
  await db.transaction().execute(async (trx) => {
    const answers = await reviews.reviewAnswers(trx, reviewId);
    const firstRight = new Set<number>();
    const secondRight = new Set<number>();
    for (const answer of answers) {
      if (answer.correct !== true) continue;
      if (answer.attempt === 1) firstRight.add(answer.questionId);
      else secondRight.add(answer.questionId);
    }
    for (const questionId of firstRight) secondRight.delete(questionId);
    const halves =
      firstRight.size * creditInHalves(true, 1) + secondRight.size * creditInHalves(true, 2);
    const reward = reviewReward(halves);
    const outcome = { rightFirst: firstRight.size, rightSecond: secondRight.size, ...reward };
    // A finish that lost the race to another pays nothing: the first one paid.
    if (await reviews.finishReview(trx, reviewId, now, outcome)) {
      await credit(trx, course.levels, userId, reward);
    }
  });
  return finished();
}
