import type {
  AlternativeRecord,
  IconItemRecord,
  IconRecord,
  LevelRecord,
  PhaseRecord,
  QuestionRecord,
} from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type {
  AlternativeRow,
  Database,
  IconItemRow,
  IconRow,
  LevelRow,
  PhaseRow,
  QuestionRow,
} from '../db/schema.js';

/* The course as stored, read as the API's records. */

export function phaseRecord(row: PhaseRow): PhaseRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    coins_reward: row.coins_reward,
    xp_reward: row.xp_reward,
    order: row.position,
    quantity_question_for_unlocking: row.quantity_question_for_unlocking,
    free: row.free === 1,
    price: row.price,
    previous_phase: row.previous_phase_id,
    image: row.image,
    required_level_id: row.required_level_id,
  };
}

export function questionRecord(row: QuestionRow): QuestionRecord {
  return {
    id: row.id,
    phase_id: row.phase_id,
    statement: row.statement,
    text_to_read: row.text_to_read,
    order: row.position,
    type_response: row.type_response,
  };
}

export function alternativeRecord(row: AlternativeRow): AlternativeRecord {
  return {
    id: row.id,
    question_id: row.question_id,
    content: row.content,
    image: row.image,
    is_correct: row.is_correct === 1,
  };
}

export function levelRecord(row: LevelRow): LevelRecord {
  return {
    id: row.id,
    description: row.description,
    xp_initial: row.xp_initial,
    xp_end: row.xp_end,
  };
}

export function iconRecord(row: IconRow): IconRecord {
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    price: row.price,
    required_level_id: row.required_level_id,
  };
}

export function iconItemRecord(row: IconItemRow): IconItemRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    image: row.image,
    price: row.price,
    pos_x: row.pos_x,
    pos_y: row.pos_y,
    width: row.width,
    height: row.height,
    required_level_id: row.required_level_id,
  };
}

export interface CourseRecords {
  phases: PhaseRecord[];
  questions: QuestionRecord[];
  alternatives: AlternativeRecord[];
  levels: LevelRecord[];
  icons: IconRecord[];
  iconItems: IconItemRecord[];
}

/** The whole course, each list in its order (position or XP, then id). */
export async function readCourse(db: Kysely<Database>): Promise<CourseRecords> {
  const [phases, questions, alternatives, levels, icons, iconItems] = await Promise.all([
    db.selectFrom('phases').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('questions').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('alternatives').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('levels').selectAll().orderBy('xp_initial').orderBy('id').execute(),
    db.selectFrom('icons').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('icon_items').selectAll().orderBy('position').orderBy('id').execute(),
  ]);
  return {
    phases: phases.map(phaseRecord),
    questions: questions.map(questionRecord),
    alternatives: alternatives.map(alternativeRecord),
    levels: levels.map(levelRecord),
    icons: icons.map(iconRecord),
    iconItems: iconItems.map(iconItemRecord),
  };
}

/** The level a new learner starts at: the one whose range holds 0 XP, else the lowest id. */
export async function startingLevelId(db: Kysely<Database>): Promise<number> {
  const level =
    (await db
      .selectFrom('levels')
      .select('id')
      .where('xp_initial', '<=', 0)
      .where('xp_end', '>=', 0)
      .orderBy('id')
      .executeTakeFirst()) ??
    (await db.selectFrom('levels').select('id').orderBy('id').executeTakeFirst());
  return level?.id ?? 1;
}

/*
 * The course (phases, questions, alternatives, levels, icons, items) only changes when
 * content is imported, which happens before the server starts listening. It is read once
 * per app into memory, so the hot read routes answer without a query.
 */

export interface CatalogueSnapshot {
  /** Sorted by order, then id. */
  phases: PhaseRecord[];
  phaseById: Map<number, PhaseRecord>;
  phasesByOrder: Map<number, PhaseRecord[]>;
  /** Each list sorted by order, then id. */
  questionsByPhase: Map<number, QuestionRecord[]>;
  questionById: Map<number, QuestionRecord>;
  /** Each list in stored order: the first alternative of a sentence question is the sentence. */
  alternativesByQuestion: Map<number, AlternativeRecord[]>;
  alternativeById: Map<number, AlternativeRecord>;
  /** Sorted by xp_initial. */
  levels: LevelRecord[];
  icons: IconRecord[];
  iconById: Map<number, IconRecord>;
  iconItems: IconItemRecord[];
  iconItemById: Map<number, IconItemRecord>;
}

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

async function readSnapshot(db: Kysely<Database>): Promise<CatalogueSnapshot> {
  const course = await readCourse(db);
  const phaseRecords = course.phases;
  const questionRecords = course.questions;
  const alternativeRecords = course.alternatives;
  const iconRecords = course.icons;
  const itemRecords = course.iconItems;
  return {
    phases: phaseRecords,
    phaseById: new Map(phaseRecords.map((p) => [p.id, p])),
    phasesByOrder: groupBy(phaseRecords, (p) => p.order),
    questionsByPhase: groupBy(questionRecords, (q) => q.phase_id),
    questionById: new Map(questionRecords.map((q) => [q.id, q])),
    alternativesByQuestion: groupBy(alternativeRecords, (a) => a.question_id),
    alternativeById: new Map(alternativeRecords.map((a) => [a.id, a])),
    levels: course.levels,
    icons: iconRecords,
    iconById: new Map(iconRecords.map((i) => [i.id, i])),
    iconItems: itemRecords,
    iconItemById: new Map(itemRecords.map((i) => [i.id, i])),
  };
}

export class Catalogue {
  private snapshot: Promise<CatalogueSnapshot> | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  read(): Promise<CatalogueSnapshot> {
    if (!this.snapshot) {
      const loading = readSnapshot(this.db);
      this.snapshot = loading;
      // A failed read must not be cached: the next request tries again.
      loading.catch(() => {
        if (this.snapshot === loading) this.snapshot = undefined;
      });
    }
    return this.snapshot;
  }
}

/** The level whose XP range holds `xp`; at a shared boundary the higher level wins. */
export function levelForXp(levels: LevelRecord[], xp: number): LevelRecord | undefined {
  let found: LevelRecord | undefined;
  for (const level of levels) {
    if (level.xp_initial <= xp && xp <= level.xp_end) found = level;
  }
  return found;
}
