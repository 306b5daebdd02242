// The course the journeys run on, read from its files (the format of docs/content.md), so that a
// journey takes its counts, names, answers, prices and rewards from the course instead of
// repeating them. Plain Node: the tutorial picture script reads a course through it too.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { levelIdForXp, phaseReward, type QuestionKind } from '@tarvelo/contract';

const here = dirname(fileURLToPath(import.meta.url));

/** The journeys' own course, and its pictures beside it. */
export const JOURNEY_CONTENT_DIR = join(here, 'course', 'content');

export interface CourseAlternative {
  content?: string;
  image?: string;
  is_correct?: boolean;
}

export interface CourseQuestion {
  key: string;
  type_response: QuestionKind;
  statement: string;
  alternatives: CourseAlternative[];
}

export interface CoursePhase {
  key: string;
  order: number;
  name: string;
  xp_reward: number;
  coins_reward: number;
  free: boolean;
  price?: number | null;
  required_level?: number | null;
  quantity_question_for_unlocking?: number | null;
  questions: CourseQuestion[];
}

export interface CourseLevel {
  id: number;
  description: string;
  xp_initial: number;
  xp_end: number;
}

export interface CourseIcon {
  key: string;
  name: string;
  image: string;
  price: number;
  required_level?: number | null;
}

export type ItemCategory = 'Olhos' | 'Camisas' | 'Cabelo';

export interface CourseItem {
  key: string;
  name: string;
  type: ItemCategory;
  image: string;
  price: number;
  box: { x: number; y: number; width: number; height: number };
  required_level?: number | null;
}

export interface Course {
  levels: CourseLevel[];
  /** In path order. */
  phases: CoursePhase[];
  icons: CourseIcon[];
  items: CourseItem[];
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Reads a content folder as it is; the server checks it when it starts on it. */
export function readCourse(contentDir: string): Course {
  const phaseDir = join(contentDir, 'phases');
  const phases = readdirSync(phaseDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => readJson<CoursePhase>(join(phaseDir, file)))
    .sort((a, b) => a.order - b.order);
  return {
    levels: readJson<CourseLevel[]>(join(contentDir, 'levels.json')),
    phases,
    icons: readJson<CourseIcon[]>(join(contentDir, 'icons.json')),
    items: readJson<CourseItem[]>(join(contentDir, 'items.json')),
  };
}

export const course: Course = readCourse(JOURNEY_CONTENT_DIR);

function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the journeys' course has no ${what}`);
  return value;
}

/** A phase by its place on the path, from 1. */
export function phaseAt(order: number, from: Course = course): CoursePhase {
  return found(
    from.phases.find((phase) => phase.order === order),
    `phase ${order}`,
  );
}

/** The right alternative of a question (the sentence or word to build for those kinds). */
export function rightAlternative(question: CourseQuestion): CourseAlternative {
  return found(
    question.alternatives.find((alternative) => alternative.is_correct),
    `right alternative in "${question.key}"`,
  );
}

/** The text of the right alternative: the option's name, the word to read, the sentence. */
export function rightText(question: CourseQuestion): string {
  return found(rightAlternative(question).content, `text for the answer of "${question.key}"`);
}

/** The options judged wrong, by the text the app names them with. */
export function wrongTexts(question: CourseQuestion): string[] {
  return question.alternatives
    .filter((alternative) => !alternative.is_correct && alternative.content !== undefined)
    .map((alternative) => alternative.content!);
}

/** For a word to build: its syllables in order, and the distractor syllables. */
export function syllables(question: CourseQuestion): { word: string[]; distractors: string[] } {
  return { word: rightText(question).split('-'), distractors: wrongTexts(question) };
}

/** The place, from 0, of a phase's first question of `kind`. */
export function indexOf(phase: CoursePhase, kind: QuestionKind): number {
  const index = phase.questions.findIndex((question) => question.type_response === kind);
  if (index < 0) throw new Error(`the phase "${phase.name}" has no "${kind}" question`);
  return index;
}

/**
 * The first phase where a listening question is followed by one that builds a word, the last
 * of the phase: the journeys of the two kinds that need no microphone resume there.
 */
export function listenThenBuild(): { phase: CoursePhase; listen: number } {
  for (const phase of course.phases) {
    const listen = phase.questions.length - 2;
    const [first, second] = phase.questions.slice(listen);
    if (first?.type_response === 'ouvir_escolher' && second?.type_response === 'montar_palavra') {
      return { phase, listen };
    }
  }
  throw new Error("the journeys' course has no phase ending in listening, then word building");
}

/** Whether the learner taps one of the shown options to answer. */
export function isChoice(question: CourseQuestion): boolean {
  return ['alternativa', 'imagem', 'ouvir_escolher'].includes(question.type_response);
}

/** What a first completion pays for `right` right answers of `answerable` (every question by default). */
export function reward(
  phase: CoursePhase,
  right: number,
  answerable = phase.questions.length,
): { xp: number; coins: number } {
  return {
    xp: phaseReward(phase.xp_reward, right, answerable),
    coins: phaseReward(phase.coins_reward, right, answerable),
  };
}

/** The share the home path shows for `done` of the phase's questions, in whole percent. */
export function progressPercent(phase: CoursePhase, done: number): number {
  return Math.round((done / phase.questions.length) * 100);
}

export function levelFor(xp: number, from: Course = course): CourseLevel {
  const id = levelIdForXp(from.levels, xp);
  return found(
    from.levels.find((level) => level.id === id),
    `level for ${xp} XP`,
  );
}

export function levelById(id: number, from: Course = course): CourseLevel {
  return found(
    from.levels.find((level) => level.id === id),
    `level ${id}`,
  );
}

/** Locked phases with a price, cheapest first; `level` keeps those whose level it reaches. */
export function pricedPhases(
  options: { withinLevel?: number; needingLevel?: boolean } = {},
): (CoursePhase & { price: number })[] {
  return course.phases
    .filter((phase): phase is CoursePhase & { price: number } => phase.price != null)
    .filter((phase) => {
      const level = phase.required_level ?? 1;
      if (options.needingLevel) return level > (options.withinLevel ?? 1);
      return options.withinLevel === undefined || level <= options.withinLevel;
    })
    .sort((a, b) => a.price - b.price || a.order - b.order);
}

export function icon(name: string): CourseIcon {
  return found(
    course.icons.find((candidate) => candidate.name === name),
    `icon "${name}"`,
  );
}

/** Icons matching `test`, in shop order. */
export function icons(test: (icon: CourseIcon) => boolean): CourseIcon[] {
  return course.icons.filter(test);
}

/** The first icon matching `test`, in shop order. */
export function firstIcon(test: (icon: CourseIcon) => boolean, what: string): CourseIcon {
  return found(course.icons.find(test), what);
}

/** The first item of `category` matching `test`, in shop order. */
export function firstItem(
  category: ItemCategory,
  test: (item: CourseItem) => boolean,
  what: string,
): CourseItem {
  return found(
    course.items.find((item) => item.type === category && test(item)),
    `${what} in "${category}"`,
  );
}

/** Needs no level past the first. */
export function anyLevel(entry: { required_level?: number | null }): boolean {
  return (entry.required_level ?? 1) <= 1;
}
