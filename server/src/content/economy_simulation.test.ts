import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { levelIdForXp, phaseReward, unlockCountNeeded } from '@tarvelo/contract';
import type { Course } from './load_course.js';
import { loadCourse } from './load_course.js';

/*
 * The course played from the first phase to the last with the server's own economy rules, by
 * learners who answer a fixed share of every phase right: does anyone meet a wall, and what
 * can each of them buy? The table in docs/content.md is this simulation's output.
 */

const SERVER = path.resolve(import.meta.dirname, '../..');
const DOCS = path.resolve(SERVER, '../docs/content.md');
const course: Course = loadCourse(path.join(SERVER, 'content'));

interface ShopEntry {
  key: string;
  price: number;
  required_level: number | null;
}
const shop: ShopEntry[] = [...course.icons, ...course.items];
const shopTotal = shop.reduce((sum, entry) => sum + entry.price, 0);

/** "saves" keeps every coin for the end; "spends" buys the cheapest thing it can after each phase. */
type Habit = 'saves' | 'spends';

interface Run {
  share: number;
  habit: Habit;
  xp: number;
  level: number;
  coins: number;
  earned: number;
  /** Phases opened with coins, because the play before them fell short of the unlock count. */
  bought: string[];
  played: number;
  stuckAt: string | null;
  owned: Set<string>;
}

const levelOf = (xp: number) => levelIdForXp(course.levels, xp) ?? 1;

/** Buys the cheapest entries the learner can afford at its level, one after another. */
function shopCheapestFirst(run: Run): void {
  const open = shop
    .filter((entry) => !run.owned.has(entry.key))
    .sort((a, b) => a.price - b.price || a.key.localeCompare(b.key));
  for (const entry of open) {
    if (entry.price > run.coins || (entry.required_level ?? 1) > run.level) continue;
    run.coins -= entry.price;
    run.owned.add(entry.key);
  }
}

function simulate(share: number, habit: Habit): Run {
  const run: Run = {
    share,
    habit,
    xp: 0,
    level: 1,
    coins: 0,
    earned: 0,
    bought: [],
    played: 0,
    stuckAt: null,
    owned: new Set(),
  };
  // Phases with a progress record: opened by the play before them or bought.
  const opened = new Set<string>();
  for (const [i, phase] of course.phases.entries()) {
    if (!phase.free && !opened.has(phase.key)) {
      const price = phase.price ?? 0;
      if (price <= 0 || run.level < (phase.required_level ?? 1) || run.coins < price) {
        run.stuckAt = phase.key;
        return run;
      }
      // Opening a phase with coins also pays its XP.
      run.coins -= price;
      run.xp += phase.xp_reward;
      run.level = Math.max(run.level, levelOf(run.xp));
      run.bought.push(phase.key);
    }
    const questions = phase.questions.length;
    const right = Math.floor(questions * share + 1e-9);
    const coins = phaseReward(phase.coins_reward, right, questions);
    run.xp += phaseReward(phase.xp_reward, right, questions);
    run.coins += coins;
    run.earned += coins;
    run.level = Math.max(run.level, levelOf(run.xp));
    run.played += 1;
    const next = course.phases[i + 1];
    if (
      next !== undefined &&
      right >= unlockCountNeeded(next.quantity_question_for_unlocking, questions, questions)
    ) {
      opened.add(next.key);
    }
    if (habit === 'spends') shopCheapestFirst(run);
  }
  if (habit === 'saves') shopCheapestFirst(run);
  return run;
}

const SHARES = [0.4, 0.5, 0.6, 0.8, 1] as const;
const HABITS: Habit[] = ['saves', 'spends'];
const runs = SHARES.flatMap((share) => HABITS.map((habit) => simulate(share, habit)));
const runOf = (share: number, habit: Habit) =>
  runs.find((r) => r.share === share && r.habit === habit) as Run;

describe('the economy has no walls', () => {
  // The 40 % learner is in the table only: below half right the path asks for coins, and a
  // replay that reaches the unlock count is what opens the next phase then.
  it.each(
    runs
      .filter((run) => run.share >= 0.5)
      .map((run) => [`${run.share * 100} %`, run.habit, run] as const),
  )('a learner answering %s right who %s reaches the last phase', (_share, _habit, run) => {
    expect(run.stuckAt).toBeNull();
    expect(run.played).toBe(course.phases.length);
    expect(run.coins).toBeGreaterThanOrEqual(0);
  });

  it('the learner who answers everything right can afford the whole shop by the end', () => {
    const run = runOf(1, 'saves');
    expect(run.owned.size).toBe(shop.length);
    expect(run.earned).toBeGreaterThanOrEqual(shopTotal);
  });

  it('the learner who answers 60 % right can afford at least a third of the shop', () => {
    const run = runOf(0.6, 'saves');
    expect(run.owned.size).toBeGreaterThanOrEqual(Math.ceil(shop.length / 3));
    const spent = shop
      .filter((entry) => run.owned.has(entry.key))
      .reduce((sum, entry) => sum + entry.price, 0);
    expect(spent).toBeGreaterThanOrEqual(shopTotal / 3);
  });

  it('a wall is found when there is one', () => {
    // The same rules on a course whose second phase asks for more than the learner gets right
    // and costs more than the first pays.
    const first = course.phases[0];
    const second = course.phases[1];
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    const saved = { ...second } as typeof second;
    Object.assign(second as object, {
      free: false,
      price: 10_000,
      quantity_question_for_unlocking: first?.questions.length,
    });
    try {
      expect(simulate(0.6, 'saves').stuckAt).toBe(second?.key);
    } finally {
      Object.assign(second as object, saved);
    }
    expect(simulate(0.6, 'saves').stuckAt).toBeNull();
  });
});

/** The simulation as a Markdown table, columns padded as the formatter writes them. */
function simulationTable(): string {
  const rows = [
    [
      'Right answers',
      'Shopping',
      'Phases played',
      'Phases bought',
      'XP',
      'Level',
      'Coins earned',
      'Shop entries owned',
    ],
    ...runs.map((run) => [
      `${run.share * 100} %`,
      run.habit === 'saves' ? 'at the end' : 'after each phase',
      `${run.played} of ${course.phases.length}`,
      String(run.bought.length),
      String(run.xp),
      String(run.level),
      String(run.earned),
      `${run.owned.size} of ${shop.length}`,
    ]),
  ];
  const widths = (rows[0] as string[]).map((_, c) =>
    Math.max(3, ...rows.map((row) => (row[c] as string).length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, c) => cell.padEnd(widths[c] as number)).join(' | ')} |`;
  return [
    line(rows[0] as string[]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

describe('docs/content.md', () => {
  it('shows the simulation as it comes out of the course today', () => {
    const table = simulationTable();
    const docs = readFileSync(DOCS, 'utf8');
    expect(docs, `docs/content.md should hold:\n${table}\n(shop total ${shopTotal})`).toContain(
      table,
    );
  });
});
