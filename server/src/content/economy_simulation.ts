import {
  creditInHalves,
  improvementReward,
  levelIdForXp,
  opensNextPhase,
  PLAY_LENGTH,
  scoreShare,
  seededRandom,
  unlockCountNeeded,
  type PlayScore,
} from '@tarvelo/contract';
import type { Course } from './load_course.js';

/*
 * The course played from the first phase to the last by learners who answer each question
 * right at random with a fixed probability, under the economy's own rules (the functions the
 * server pays with): does anyone meet a wall, and does XP follow reading? Seeded, so the same
 * course gives the same table.
 */

/** The shares right the simulation plays at. */
export const SHARES = [0.3, 0.4, 0.5, 0.6, 0.8, 1] as const;

export interface Learner {
  xp: number;
  coins: number;
  level: number;
  plays: number;
  /** The longest run of plays in a row that neither paid nor opened a phase. */
  longestDry: number;
  bought: number;
  /** The last phase was played. */
  finished: boolean;
}

/** One play of `questions` questions: each right at the first try with `share`, else at the second. */
function playScore(questions: number, share: number, random: () => number): PlayScore {
  let halves = 0;
  for (let i = 0; i < questions; i += 1) {
    if (random() < share) halves += creditInHalves(true, 1);
    else if (random() < share) halves += creditInHalves(true, 2);
  }
  return { halves, answerable: questions };
}

/**
 * A learner's way through the course: each phase played until the next one opens (by its
 * unlock count, by the third play, or bought with coins when it can be); a play below 60 %
 * that opened the next phase is replayed once in two, to better its pay. The last phase is
 * played once.
 */
export function simulateLearner(course: Course, share: number, seed: number): Learner {
  const random = seededRandom(seed);
  const learner: Learner = {
    xp: 0,
    coins: 0,
    level: 1,
    plays: 0,
    longestDry: 0,
    bought: 0,
    finished: false,
  };
  const paid = new Map<string, { xp: number; coins: number }>();
  const open = new Set<string>();
  const playsOf = new Map<string, number>();
  let dry = 0;
  // A generous bound: a learner who needs more has met a wall.
  const maxPlays = course.phases.length * 10;

  const play = (index: number): boolean => {
    const phase = course.phases[index]!;
    const next = course.phases[index + 1];
    const pool = phase.questions.length;
    const score = playScore(Math.min(PLAY_LENGTH, pool), share, random);
    const before = paid.get(phase.key) ?? { xp: 0, coins: 0 };
    const pay = {
      xp: improvementReward(phase.xp_reward, score, before.xp),
      coins: improvementReward(phase.coins_reward, score, before.coins),
    };
    paid.set(phase.key, { xp: before.xp + pay.xp, coins: before.coins + pay.coins });
    learner.xp += pay.xp;
    learner.coins += pay.coins;
    learner.level = Math.max(learner.level, levelIdForXp(course.levels, learner.xp) ?? 1);
    learner.plays += 1;
    playsOf.set(phase.key, (playsOf.get(phase.key) ?? 0) + 1);
    // The path moves on: the next phase opened by this play, or a free one reached by it.
    let opened = next?.free === true && playsOf.get(phase.key) === 1;
    if (next && !next.free && !open.has(next.key)) {
      const needed = unlockCountNeeded(
        next.quantity_question_for_unlocking,
        score.answerable,
        pool,
      );
      if (opensNextPhase(score, needed, playsOf.get(phase.key)!)) {
        open.add(next.key);
        opened = true;
      }
    }
    dry = pay.xp > 0 || pay.coins > 0 || opened ? 0 : dry + 1;
    learner.longestDry = Math.max(learner.longestDry, dry);
    return scoreShare(score) < 0.6 && opened;
  };

  for (const [index] of course.phases.entries()) {
    const next = course.phases[index + 1];
    const isOpen = () => !next || next.free || open.has(next.key);
    do {
      const low = play(index);
      if (isOpen()) {
        if (low && random() < 0.5) play(index);
        break;
      }
      // Coins open only the next locked phase, at its level.
      const price = next?.price ?? 0;
      if (
        next &&
        price > 0 &&
        learner.coins >= price &&
        learner.level >= (next.required_level ?? 1)
      ) {
        learner.coins -= price;
        learner.bought += 1;
        open.add(next.key);
        dry = 0;
        break;
      }
    } while (learner.plays < maxPlays);
    if (!isOpen()) return learner;
  }
  learner.finished = true;
  return learner;
}

export interface ShareSummary {
  share: number;
  runs: number;
  finished: number;
  longestDry: number;
  playsMean: number;
  playsP90: number;
  xpMean: number;
  xpMin: number;
  levelMean: number;
  boughtMean: number;
  coinsMean: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

/** `runs` learners at each share, seeded by their number. */
export function simulateCourse(course: Course, runs: number): ShareSummary[] {
  return SHARES.map((share, s) => {
    const learners = Array.from({ length: runs }, (_, i) =>
      simulateLearner(course, share, (s + 1) * 1_000_003 + i),
    );
    const mean = (f: (l: Learner) => number) =>
      learners.reduce((sum, l) => sum + f(l), 0) / learners.length;
    const plays = learners.map((l) => l.plays).sort((a, b) => a - b);
    return {
      share,
      runs,
      finished: learners.filter((l) => l.finished).length,
      longestDry: Math.max(...learners.map((l) => l.longestDry)),
      playsMean: mean((l) => l.plays),
      playsP90: percentile(plays, 0.9),
      xpMean: mean((l) => l.xp),
      xpMin: Math.min(...learners.map((l) => l.xp)),
      levelMean: mean((l) => l.level),
      boughtMean: mean((l) => l.bought),
      coinsMean: mean((l) => l.coins),
    };
  });
}

/** The summaries as a Markdown table, columns padded as the formatter writes them. */
export function simulationTable(course: Course, summaries: ShareSummary[]): string {
  const rows = [
    [
      'Right answers',
      'Runs',
      'Reached the last phase',
      'Plays (mean)',
      'Plays (90th percentile)',
      'Longest run without pay or progress',
      'Phases bought (mean)',
      'Final XP (mean)',
      'Final level (mean)',
      'Coins left (mean)',
    ],
    ...summaries.map((s) => [
      `${Math.round(s.share * 100)} %`,
      String(s.runs),
      `${s.finished} of ${s.runs}`,
      s.playsMean.toFixed(1),
      String(s.playsP90),
      String(s.longestDry),
      s.boughtMean.toFixed(1),
      String(Math.round(s.xpMean)),
      s.levelMean.toFixed(1),
      String(Math.round(s.coinsMean)),
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(3, ...rows.map((row) => row[c]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [
    `${course.phases.length} phases, plays of up to ${PLAY_LENGTH} questions.`,
    '',
    line(rows[0]!),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}
