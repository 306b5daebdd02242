import type { ReviewItem } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import type { Database } from '../db/schema.js';
import type { CatalogueSnapshot } from '../repositories/course.js';
import * as memory from '../repositories/memory_states.js';
import type { MemoryState } from '../repositories/memory_states.js';
import type { JudgedAnswer } from './answers.js';
import { itemIndex } from './items.js';

/*
 * Each learner has a memory state per item, an FSRS card, rated by every judged answer in the
 * transaction that stores the answer. The rating rule and the scheduling are described in
 * docs/review.md.
 */

/**
 * No learning steps of minutes (the next sight of a word is a day or more away, where the
 * scheduler's memory model holds) and no fuzz: a child's handful of items a day needs no
 * spreading, and a schedule that can be predicted can be tested.
 */
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

/** An item remembered this many days (FSRS stability) counts as mastered. */
export const MASTERED_STABILITY_DAYS = 21;

/** The time zone whose calendar days make the streak (the learners are in Brazil). */
export const PRACTICE_TIME_ZONE = 'America/Sao_Paulo';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: PRACTICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of `at` in the practice time zone, as YYYY-MM-DD. */
export function practiceDay(at: Date): string {
  return dayFormat.format(at);
}

function dayBefore(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/** The streak as it stands on `now`: it ends once a whole day passes without practice. */
export function currentStreak(streak: memory.Streak, now: Date): number {
  const today = practiceDay(now);
  return streak.day === today || streak.day === dayBefore(today) ? streak.days : 0;
}

function cardOf(state: MemoryState): Card {
  return {
    due: new Date(state.due),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: 0,
    scheduled_days: state.scheduled_days,
    learning_steps: state.learning_steps,
    reps: state.reps,
    lapses: state.lapses,
    state: state.state,
    ...(state.last_review === null ? {} : { last_review: new Date(state.last_review) }),
  };
}

function stateOf(
  userId: number,
  item: string,
  questionId: number,
  card: Card,
  at: Date,
  beforeMiss: string | null,
): MemoryState {
  return {
    user_id: userId,
    item,
    question_id: questionId,
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
    before_miss: beforeMiss,
    updated_at: at.toISOString(),
  };
}

/**
 * Whether the item was last answered wrong on `day`: a miss leaves it due at the moment of its
 * review, which no other rating does (they schedule a day or more ahead).
 */
function missedOn(state: MemoryState, day: string): boolean {
  return state.due === state.last_review && practiceDay(new Date(state.due)) === day;
}

/** The rating of an answer that is not a skip: right at once is Good, at the second try Hard. */
function ratingOf(verdict: 'right' | 'wrong', attempt: number): Grade {
  if (verdict === 'wrong') return Rating.Again;
  return attempt >= 2 ? Rating.Hard : Rating.Good;
}

/**
 * Rates the item of a judged answer at `now` (when the server got it: an answer kept offline
 * counts from when it arrives) and counts the day for the learner's streak, through `trx`, the
 * transaction that stores the answer. A skip says nothing of what the learner
 * remembers and changes nothing. A miss makes the item due at once (missed today, due today).
 * A second try of the question just missed rates from the state before that miss, so a word
 * found at the second try is rated Hard, not Again and then Hard. An item missed today stays
 * due today until a review brings it back: a right answer in a play (the same word built after
 * it was misread) is rated, but moves it on only from a review (`inReview`).
 */
export async function rememberAnswer(
  trx: Kysely<Database>,
  course: CatalogueSnapshot,
  answer: JudgedAnswer,
  now: Date,
  { inReview = false }: { inReview?: boolean } = {},
): Promise<void> {
  if (answer.verdict === 'skip') return;
  const item = itemIndex(course).itemOfQuestion.get(answer.questionId);
  if (item === undefined) return;
  const today = practiceDay(now);
  await memory.countDay(trx, answer.userId, today, dayBefore(today));

  const [kept] = await memory.statesOf(trx, answer.userId, [item]);
  const secondTry =
    answer.attempt >= 2 && kept?.before_miss != null && kept.question_id === answer.questionId;
  const from: Card = secondTry
    ? { ...(JSON.parse(kept.before_miss!) as Card) }
    : kept
      ? cardOf(kept)
      : createEmptyCard(now);
  if (secondTry) {
    from.due = new Date(from.due);
    if (from.last_review) from.last_review = new Date(from.last_review);
  }
  // The scheduler never goes back in time: an answer older than the last review counts now.
  const lastReview = from.last_review?.getTime() ?? 0;
  const at = new Date(Math.max(now.getTime(), lastReview));
  const rating = ratingOf(answer.verdict, answer.attempt);
  const { card } = scheduler.next(from, at, rating);
  let beforeMiss: string | null = null;
  if (rating === Rating.Again) {
    card.due = at;
    if (answer.attempt < 2) beforeMiss = JSON.stringify(from);
  } else if (!inReview && !secondTry && kept && missedOn(kept, today)) {
    card.due = at;
  }
  await memory.saveState(
    trx,
    stateOf(answer.userId, item, answer.questionId, card, at, beforeMiss),
  );
}

/**
 * Makes the items of `questionIds` due at `now` for the learner, a state made for any not met
 * yet: what a phase left unlearnt goes to review.
 */
export async function sendToReview(
  trx: Kysely<Database>,
  course: CatalogueSnapshot,
  userId: number,
  questionIds: readonly number[],
  now: Date,
): Promise<void> {
  const index = itemIndex(course);
  const questionOf = new Map<string, number>();
  for (const questionId of questionIds) {
    const item = index.itemOfQuestion.get(questionId);
    if (item !== undefined && !questionOf.has(item)) questionOf.set(item, questionId);
  }
  const kept = new Map(
    (await memory.statesOf(trx, userId, [...questionOf.keys()])).map((state) => [
      state.item,
      state,
    ]),
  );
  for (const [item, questionId] of questionOf) {
    const state = kept.get(item);
    if (state && state.due <= now.toISOString()) continue;
    const card = state ? cardOf(state) : createEmptyCard(now);
    card.due = now;
    await memory.saveState(
      trx,
      stateOf(
        userId,
        item,
        state?.question_id ?? questionId,
        card,
        now,
        state?.before_miss ?? null,
      ),
    );
  }
}

function reviewItem(state: MemoryState): ReviewItem {
  return {
    item: state.item,
    due: state.due,
    lapses: state.lapses,
    stability_days: Math.round(state.stability * 10) / 10,
  };
}

/** What the teacher sees of a learner's review: what is due now and what is mastered. */
export interface ReviewOverview {
  due_count: number;
  due: ReviewItem[];
  mastered_count: number;
  mastered: ReviewItem[];
}

const ITEMS_SHOWN = 50;

export async function reviewOverview(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<ReviewOverview> {
  const [dueCount, due, masteredCount, mastered] = await Promise.all([
    memory.dueCount(db, userId, now),
    memory.dueStates(db, userId, now, ITEMS_SHOWN),
    memory.masteredCount(db, userId, MASTERED_STABILITY_DAYS),
    memory.masteredQuery(db, userId, MASTERED_STABILITY_DAYS, ITEMS_SHOWN).execute(),
  ]);
  return {
    due_count: dueCount,
    due: due.map(reviewItem),
    mastered_count: masteredCount,
    mastered: mastered.map(reviewItem),
  };
}

/** For the family area: the words the learner finds hard, and how many items are due now. */
export interface HardWords {
  due: number;
  hard_words: ReviewItem[];
}

const HARD_WORDS_SHOWN = 10;

export async function hardWords(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<HardWords> {
  const [due, hard] = await Promise.all([
    memory.dueCount(db, userId, now),
    memory.hardQuery(db, userId, HARD_WORDS_SHOWN).execute(),
  ]);
  return { due, hard_words: hard.map(reviewItem) };
}

/** How many of the learner's items are due now, and the streak as it stands. */
export async function reviewStatus(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<{ due: number; streak_days: number }> {
  const [due, streak] = await Promise.all([
    memory.dueCount(db, userId, now),
    memory.streakOf(db, userId),
  ]);
  return { due, streak_days: currentStreak(streak, now) };
}
