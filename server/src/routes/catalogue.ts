/*
 * Turns database rows into the records the API sends and keeps the whole course in memory as one
 * snapshot of sorted lists and lookup maps. Catalogue.read starts readSnapshot on first use and
 * hands later callers the same promise; readSnapshot queries the tables, converts the rows and
 * indexes them. Lists and maps hold the same record objects, so changing a record through one of
 * them changes it for all readers. levelForXp works on the snapshot's levels and needs no
 * database.
 */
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

/*
 * The course (phases, questions, alternatives, levels, icons, items) only changes when
 * content is imported, which happens before the server starts listening. It is read once
 * per app into memory, so the hot read routes answer without a query.
 */

export function phaseRecord(row: PhaseRow): PhaseRecord {
  // Two columns change name on the way out: position becomes order and previous_phase_id becomes
  // previous_phase. free is stored as a number, and only 1 gives true.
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
    order: row.position,
    type_response: row.type_response,
  };
}

export function alternativeRecord(row: AlternativeRow): AlternativeRecord {
  // is_correct is stored as a number as well; only 1 gives true.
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

export interface CatalogueSnapshot {
  /** Sorted by order, then id. */
  phases: PhaseRecord[];
  phaseById: Map<number, PhaseRecord>;
  /**
   * Phases may share an order, so each order maps to a list, sorted by id.
   */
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

/**
 * Keeps the input order inside each group, so sorted rows give sorted lists: items with keys 1, 2,
 * 1 become 1 with the first and third, 2 with the second. A key without items has no entry, so get
 * returns undefined rather than an empty list.
 */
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
  // The results are matched to the names by position, so a query that is added or moved needs its
  // name in the same place. One failing query rejects the whole snapshot. Sorting by id last gives
  // rows with equal positions a stable order.
  const [phases, questions, alternatives, levels, icons, iconItems] = await Promise.all([
    db.selectFrom('phases').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('questions').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('alternatives').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('levels').selectAll().orderBy('xp_initial').orderBy('id').execute(),
    db.selectFrom('icons').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('icon_items').selectAll().orderBy('position').orderBy('id').execute(),
  ]);
  const phaseRecords = phases.map(phaseRecord);
  const questionRecords = questions.map(questionRecord);
  const alternativeRecords = alternatives.map(alternativeRecord);
  const iconRecords = icons.map(iconRecord);
  const itemRecords = iconItems.map(iconItemRecord);
  return {
    phases: phaseRecords,
    phaseById: new Map(phaseRecords.map((p) => [p.id, p])),
    phasesByOrder: groupBy(phaseRecords, (p) => p.order),
    questionsByPhase: groupBy(questionRecords, (q) => q.phase_id),
    questionById: new Map(questionRecords.map((q) => [q.id, q])),
    alternativesByQuestion: groupBy(alternativeRecords, (a) => a.question_id),
    alternativeById: new Map(alternativeRecords.map((a) => [a.id, a])),
    levels: levels.map(levelRecord),
    icons: iconRecords,
    iconById: new Map(iconRecords.map((i) => [i.id, i])),
    iconItems: itemRecords,
    iconItemById: new Map(itemRecords.map((i) => [i.id, i])),
  };
}

export class Catalogue {
  /**
   * Holds the promise rather than its result, so requests that arrive during the first load share
   * it instead of each running the queries.
   */
  private snapshot: Promise<CatalogueSnapshot> | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  read(): Promise<CatalogueSnapshot> {
    if (!this.snapshot) {
      const loading = readSnapshot(this.db);
      this.snapshot = loading;
      // A failed read must not be cached: the next request tries again.
      loading.catch(() => {
        // The comparison lets a failed load clear only itself, not a newer one stored since.
        // Callers already waiting on the failed promise still get its error.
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
    // Both ends count as inside. The levels come sorted by xp_initial, so the last match is the
    // highest: with ranges 0-100 and 100-200, an XP of 100 fits both and the second is kept. An XP
    // outside all ranges leaves found undefined.
    if (level.xp_initial <= xp && xp <= level.xp_end) found = level;
  }
  return found;
}
