import { KIND_RULES, kindOf } from './kinds/index.js';

/*
 * The draw of a play: which questions of a phase's pool a sitting asks, in which order, with
 * each question's options in which order. A pure function of the pool, the learner's history
 * and a seed, so the app offline draws by the same rule from its cached course as the server
 * does online, and a draw can be told apart from one no rule makes.
 */

/** Questions a play asks; a smaller pool is asked whole. */
export const PLAY_LENGTH = 10;

export interface PoolQuestion {
  readonly id: number;
  /** The question's `type_response`. */
  readonly typeResponse: string;
  /** Its alternatives' ids in stored order. */
  readonly alternativeIds: readonly number[];
}

/** What the learner's answers say of a question: its latest verdict and how recent it is. */
export interface QuestionHistory {
  /** The latest answer was wrong. */
  readonly missed: boolean;
  /** Larger is more recent (an answer's id, or a time); the order is all that counts. */
  readonly lastSeen: number;
}

export interface DrawnQuestion {
  readonly questionId: number;
  /** The alternatives' ids in the order shown. */
  readonly optionIds: readonly number[];
}

/** A small, fast generator with 32 bits of state (mulberry32): the same seed, the same draw. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Draws a play from `pool`. The pool is ranked: questions last answered wrong first, then
 * those never seen, then those seen longest ago; ties fall in a random order. The play takes
 * the best-ranked question of each kind the pool holds, then the best-ranked of the rest, up
 * to `length`; it asks them in the pool's order, each question's options shuffled where its kind
 * shows them in the play's own order.
 */
export function drawPlay(
  pool: readonly PoolQuestion[],
  history: ReadonlyMap<number, QuestionHistory>,
  seed: number,
  length: number = PLAY_LENGTH,
): DrawnQuestion[] {
  const random = seededRandom(seed);
  const rank = (question: PoolQuestion): [number, number] => {
    const seen = history.get(question.id);
    if (!seen) return [1, 0];
    return seen.missed ? [0, seen.lastSeen] : [2, seen.lastSeen];
  };
  const ranked = shuffled(pool, random)
    .map((question, tie) => ({ question, rank: rank(question), tie }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.tie - b.tie)
    .map(({ question }) => question);

  const take = Math.min(Math.max(length, 0), pool.length);
  const chosen = new Set<PoolQuestion>();
  const kindOfQuestion = (question: PoolQuestion) =>
    kindOf(question.typeResponse) ?? question.typeResponse.toLowerCase();
  for (const question of ranked) {
    if (chosen.size >= take) break;
    if (![...chosen].some((other) => kindOfQuestion(other) === kindOfQuestion(question))) {
      chosen.add(question);
    }
  }
  for (const question of ranked) {
    if (chosen.size >= take) break;
    chosen.add(question);
  }

  // Asked in the pool's order, which the course sets (words before sentences).
  return pool
    .filter((question) => chosen.has(question))
    .map((question) => {
      const kind = kindOf(question.typeResponse);
      const shuffle = kind !== undefined && KIND_RULES[kind].shuffledOptions;
      return {
        questionId: question.id,
        optionIds: shuffle
          ? shuffled(question.alternativeIds, random)
          : [...question.alternativeIds],
      };
    });
}

/**
 * Why a play drawn elsewhere (by the app offline) is not one the rule could have drawn from
 * `pool`, or undefined when it could: its length, its questions (each of the pool, once), a
 * kind the pool holds left out, or options that are not the question's own.
 */
export function drawFault(
  pool: readonly PoolQuestion[],
  drawn: readonly DrawnQuestion[],
  length: number = PLAY_LENGTH,
): string | undefined {
  if (drawn.length !== Math.min(length, pool.length)) return 'length';
  const byId = new Map(pool.map((question) => [question.id, question]));
  const seen = new Set<number>();
  for (const { questionId, optionIds } of drawn) {
    const question = byId.get(questionId);
    if (!question || seen.has(questionId)) return 'question';
    seen.add(questionId);
    const own = [...question.alternativeIds].sort((a, b) => a - b);
    const shown = [...optionIds].sort((a, b) => a - b);
    if (own.length !== shown.length || own.some((id, i) => id !== shown[i])) return 'options';
  }
  const kinds = (questions: readonly PoolQuestion[]) =>
    new Set(questions.map((question) => question.typeResponse.toLowerCase()));
  const drawnKinds = kinds(drawn.map(({ questionId }) => byId.get(questionId) as PoolQuestion));
  const missingKind = [...kinds(pool)].some((kind) => !drawnKinds.has(kind));
  // A play shorter than the kinds of its pool cannot hold them all.
  if (missingKind && drawn.length >= kinds(pool).size) return 'kinds';
  return undefined;
}
