import {
  creditInHalves,
  drawFault,
  drawPlay,
  improvementReward,
  opensNextPhase,
  unlockCountNeeded,
  type DrawnQuestion,
  type MatchRecord,
  type PhaseRecord,
  type PlayRecord,
  type PlayScore,
  type PoolQuestion,
} from '@tarvelo/contract';
import { randomInt } from 'node:crypto';
import type { CatalogueSnapshot } from '../repositories/course.js';
import { httpError } from '../http/errors.js';
import * as plays from '../repositories/plays.js';
import * as progress from '../repositories/progress.js';
import {
  countCompletedPhase,
  credit,
  inTransaction,
  PHASE_LOCKED,
  type Executor,
} from './ledger.js';
import { sendToReview } from './memory.js';
import { unlockPhase } from './progress.js';

/*
 * A play is a sitting of a phase, kept on the server from its start: the questions drawn for
 * it and the answers it got, judged here. Everything a play causes (pay, the phase completed,
 * the next phase opened, the learner's running totals) is computed from those answers alone,
 * when it finishes: at its last answer, or at the match the app sends. A count, share or
 * verdict the app sends changes nothing.
 */

export const NO_ANSWERS = 'Nenhuma resposta foi registrada nesta partida.';
export const PLAY_FINISHED = 'Esta partida já terminou.';
export const NOT_IN_PLAY = 'A questão não faz parte desta partida.';
export const PLAY_NOT_FOUND = 'Partida não encontrada.';
export const BAD_DRAW = 'As questões enviadas não formam uma partida desta fase.';

/** The questions a phase draws its plays from. */
export function poolOf(course: CatalogueSnapshot, phaseId: number): PoolQuestion[] {
  return (course.questionsByPhase.get(phaseId) ?? []).map((question) => ({
    id: question.id,
    typeResponse: question.type_response,
    alternativeIds: (course.alternativesByQuestion.get(question.id) ?? []).map((a) => a.id),
  }));
}

async function requireOpened(trx: Executor, userId: number, phase: PhaseRecord): Promise<void> {
  if (!phase.free && !(await plays.hasOpened(trx, userId, phase.id))) {
    throw httpError(409, PHASE_LOCKED);
  }
}

/** The play as it travels: its questions, its answers as judged, and where it resumes. */
export async function playRecord(trx: Executor, play: plays.StoredPlay): Promise<PlayRecord> {
  const answers = await plays.answersOfPlay(trx, play.id);
  const answered = new Set(answers.map((answer) => answer.questionId));
  const firstOpen = play.questions.findIndex(({ questionId }) => !answered.has(questionId));
  return {
    id: play.id,
    phase_id: play.phaseId,
    user_id: play.userId,
    origin: play.origin,
    started_at: play.startedAt,
    finished_at: play.finishedAt,
    match_id: play.matchId,
    questions: play.questions.map(({ questionId, optionIds }) => ({
      question_id: questionId,
      option_ids: optionIds,
    })),
    answers: answers.map((answer) => ({
      question_id: answer.questionId,
      attempt: answer.attempt,
      correct: answer.correct,
    })),
    position: firstOpen === -1 ? play.questions.length : firstOpen,
  };
}

/**
 * The learner's open play of the phase, or a new one: drawn here from the phase's pool by
 * the learner's history (missed first, then seen longest ago), or the one the app drew
 * offline by the same rule, checked to be one the rule could draw. Runs under the learner's
 * lock, so two devices starting at once share one play.
 */
export async function startPlay(
  trx: Executor,
  course: CatalogueSnapshot,
  userId: number,
  phase: PhaseRecord,
  start: { drawn?: readonly DrawnQuestion[]; startedAt: string },
): Promise<{ play: plays.StoredPlay; created: boolean }> {
  await plays.lockPlays(trx, userId);
  await requireOpened(trx, userId, phase);
  const open = await plays.openPlayOf(trx, userId, phase.id);
  if (open) return { play: open, created: false };
  const pool = poolOf(course, phase.id);
  const seed = randomInt(0, 2 ** 31);
  let questions: readonly DrawnQuestion[];
  if (start.drawn) {
    if (drawFault(pool, start.drawn) !== undefined) throw httpError(400, BAD_DRAW);
    questions = start.drawn;
  } else {
    const history = await plays.questionHistory(
      trx,
      userId,
      pool.map((question) => question.id),
    );
    questions = drawPlay(
      pool,
      new Map(history.map((h) => [h.questionId, { missed: h.missed, lastSeen: h.lastAnswerId }])),
      seed,
    );
  }
  const play = await plays.insertPlay(trx, {
    userId,
    phaseId: phase.id,
    origin: start.drawn ? 'device' : 'server',
    questions: [...questions],
    seed,
    startedAt: start.startedAt,
  });
  return { play, created: true };
}

/**
 * The play an answer belongs to: the one it names, which must be the learner's, still open
 * and asking the question; or, for an app that names none, the learner's open play of the
 * question's phase, started as the whole phase in its order when there is none.
 */
export async function playForAnswer(
  trx: Executor,
  open: boolean,
  course: CatalogueSnapshot,
  userId: number,
  questionId: number,
  playId: number | null,
  now: string,
): Promise<plays.StoredPlay> {
  if (playId !== null) {
    const play = await plays.playOf(trx, userId, playId);
    if (!play) throw httpError(404, PLAY_NOT_FOUND);
    // An answer to a play already finished (a copy sent again) is kept, and counts nothing.
    if (!play.questions.some((question) => question.questionId === questionId)) {
      throw httpError(409, NOT_IN_PLAY);
    }
    return play;
  }
  const phaseId = course.questionById.get(questionId)?.phase_id;
  const phase = phaseId === undefined ? undefined : course.phaseById.get(phaseId);
  if (!phase) throw httpError(404, 'Questão não encontrada.');
  const current = await plays.openPlayOf(trx, userId, phase.id);
  if (current) return current;
  // Only the play's end asks whether the phase is open: an answer alone pays and opens nothing.
  return inTransaction(trx, open, async (inner) => {
    await plays.lockPlays(inner, userId);
    const again = await plays.openPlayOf(inner, userId, phase.id);
    if (again) return again;
    return plays.insertPlay(inner, {
      userId,
      phaseId: phase.id,
      origin: 'phase',
      questions: poolOf(course, phase.id).map((question) => ({
        questionId: question.id,
        optionIds: question.alternativeIds,
      })),
      seed: 0,
      startedAt: now,
    });
  });
}

export interface ScoredPlay {
  score: PlayScore;
  /** Questions right at either try: what the learner's "questions answered" adds up. */
  right: number;
  /** Questions with an answer. */
  answered: number;
  /** Questions answered wrong at every try. */
  missed: number[];
  /** Every question has its answer and the last one awaits no second try. */
  settled: boolean;
}

/**
 * The score of a play from its answers in the order they came. A question's first answer
 * decides it: right counts 1 (½ if it came as a second try); wrong, the answer right after it
 * to the same question, sent as the second try, can still count ½. Later answers count
 * nothing. A skip counts neither way; a question never answered counts as wrong.
 */
export function scorePlay(
  course: CatalogueSnapshot,
  play: plays.StoredPlay,
  answers: readonly plays.PlayedAnswer[],
): ScoredPlay {
  const asked = play.questions
    .map(({ questionId }) => questionId)
    .filter((id) => course.questionById.has(id));
  const byQuestion = new Map<number, plays.PlayedAnswer[]>();
  for (const answer of answers) {
    const list = byQuestion.get(answer.questionId);
    if (list) list.push(answer);
    else byQuestion.set(answer.questionId, [answer]);
  }
  let halves = 0;
  let answerable = 0;
  let right = 0;
  let answered = 0;
  const missed: number[] = [];
  for (const id of asked) {
    const [first, second] = byQuestion.get(id) ?? [];
    if (first) answered += 1;
    if (first?.correct === null) continue;
    answerable += 1;
    if (first?.correct) {
      halves += creditInHalves(true, first.attempt);
      right += 1;
    } else if (second?.correct && second.attempt >= 2) {
      halves += creditInHalves(true, 2);
      right += 1;
    } else if (first) {
      missed.push(id);
    }
  }
  const last = answers.at(-1);
  const lastIsFinal =
    last !== undefined &&
    (last.correct !== false ||
      last.attempt >= 2 ||
      (byQuestion.get(last.questionId)?.length ?? 0) >= 2);
  return {
    score: { halves, answerable },
    right,
    answered,
    missed,
    settled: answered === asked.length && asked.length > 0 && lastIsFinal,
  };
}

function secondsBetween(from: string, to: string): number {
  const span = Math.floor((Date.parse(to) - Date.parse(from)) / 1000);
  return Number.isFinite(span) ? Math.max(span, 0) : 0;
}

export interface FinishOptions {
  now: string;
  /** The play's length as the app timed it; bounded by the time the server saw it take. */
  claimedSeconds?: number;
}

/**
 * Finishes the play and stores its match, under the learner's lock; a play finished before
 * answers the match it finished with. The match pays the improvement of the play's score over
 * what the phase paid before (a first play pays its whole share, a replay only what it adds),
 * completes the phase, and opens the next one when the score reaches its unlock count, or
 * when this is the third play of the phase and the next is still closed: the phase's missed
 * questions then go to review. A play without any answer is refused, so no match is ever
 * paid, counted or opens anything on a device's word alone.
 */
export async function finishPlay(
  trx: Executor,
  course: CatalogueSnapshot,
  play: plays.StoredPlay,
  options: FinishOptions,
): Promise<MatchRecord> {
  await plays.lockPlays(trx, play.userId);
  const current = (await plays.playOf(trx, play.userId, play.id)) ?? play;
  if (current.finishedAt !== null) {
    const match =
      current.matchId === null
        ? undefined
        : await plays.matchById(trx, play.userId, current.matchId);
    if (!match) throw httpError(409, PLAY_FINISHED);
    return match;
  }
  const phase = course.phaseById.get(play.phaseId);
  if (!phase) throw httpError(404, 'Fase não encontrada.');
  const answers = await plays.answersOfPlay(trx, play.id);
  if (answers.length === 0) throw httpError(409, NO_ANSWERS);
  if (!(await plays.endPlay(trx, play.id, options.now))) throw httpError(409, PLAY_FINISHED);

  const { userId } = play;
  const scored = scorePlay(course, current, answers);
  const before = await plays.paidForPhase(trx, userId, phase.id);
  const paid = {
    xp: improvementReward(phase.xp_reward, scored.score, before.xp),
    coins: improvementReward(phase.coins_reward, scored.score, before.coins),
  };
  const span = secondsBetween(current.startedAt, options.now);
  const matchTime = Math.min(options.claimedSeconds ?? span, span);
  const match = await plays.insertMatch(trx, {
    userId,
    phaseId: phase.id,
    matchDate: current.startedAt,
    matchTime,
    correctQuestions: scored.right,
    paid,
  });
  await plays.tiePlayToMatch(trx, play.id, match.id);
  if (paid.xp > 0 || paid.coins > 0) {
    await plays.addPaidForPhase(trx, userId, phase.id, paid, match.id);
    await credit(trx, course.levels, userId, paid);
  }
  await plays.countPlay(trx, userId, { matchTime, right: scored.right });
  if (await progress.completeFromPlay(trx, userId, phase.id, scored.answered, options.now)) {
    await countCompletedPhase(trx, userId);
  }

  const next = course.phasesByOrder.get(phase.order + 1)?.[0];
  if (next && !(await plays.hasOpened(trx, userId, next.id))) {
    const pool = course.questionsByPhase.get(phase.id)?.length ?? 0;
    const needed = unlockCountNeeded(
      next.quantity_question_for_unlocking,
      scored.score.answerable,
      pool,
    );
    const playsOfPhase = await plays.matchesOfPhase(trx, userId, phase.id);
    if (opensNextPhase(scored.score, needed, playsOfPhase)) {
      await unlockPhase(trx, userId, next.id);
      const reached = scored.score.halves >= 2 * needed;
      if (!reached) {
        const history = await plays.questionHistory(
          trx,
          userId,
          poolOf(course, phase.id).map((question) => question.id),
        );
        const missed = history.filter((h) => h.missed).map((h) => h.questionId);
        await sendToReview(trx, course, userId, missed, new Date(options.now));
      }
    }
  }
  return match;
}

/**
 * Finishes the play if its last answer settled it (drawn plays only: a play of the whole
 * phase, from an app that names no play, ends with the match that app sends).
 */
export async function finishIfSettled(
  trx: Executor,
  course: CatalogueSnapshot,
  play: plays.StoredPlay,
  options: FinishOptions,
): Promise<void> {
  if (play.origin === 'phase') return;
  const answers = await plays.answersOfPlay(trx, play.id);
  if (!scorePlay(course, play, answers).settled) return;
  await finishPlay(trx, course, play, options);
}

/**
 * The match an app sends: finishes the play it names, or the learner's open play of the
 * phase. The play's answers decide everything; the match's own counts are an older app's.
 */
export async function recordMatch(
  trx: Executor,
  course: CatalogueSnapshot,
  sent: {
    userId: number;
    phase: PhaseRecord;
    playId: number | null;
    matchTime: number;
    now: string;
  },
): Promise<MatchRecord> {
  const { userId, phase } = sent;
  await plays.lockPlays(trx, userId);
  await requireOpened(trx, userId, phase);
  const play =
    sent.playId === null
      ? await plays.openPlayOf(trx, userId, phase.id)
      : await plays.playOf(trx, userId, sent.playId);
  if (!play || play.phaseId !== phase.id) throw httpError(409, NO_ANSWERS);
  return finishPlay(trx, course, play, {
    now: sent.now,
    claimedSeconds: sent.matchTime,
  });
}
