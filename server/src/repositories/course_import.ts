/*
 * Brings the stored course in line with the content files and reports how much content there is.
 * The import runs only when the files' fingerprint differs from the stamp kept in the database,
 * and all its course writes share one transaction, so a refusal anywhere rolls the whole import
 * back. Each step upserts the rows the content holds, then finds what it no longer holds and
 * deletes it or throws. The steps depend on their order: phase ids are needed before questions can
 * be written, and levels are dropped only after the rows that name them have been rewritten.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { courseFingerprint } from '../content/course_stamp.js';
import type { Course, LoadOptions, PhaseSpec } from '../content/load_course.js';
import { loadCourse } from '../content/load_course.js';

/**
 * Counts what the loaded course holds, not the rows that changed: a second import of the same
 * files gives the same numbers.
 */
export interface ContentSummary {
  levels: number;
  phases: number;
  questions: number;
  alternatives: number;
  icons: number;
  items: number;
  notifications: number;
}

type Trx = Transaction<Database>;

/*
 * Rows are matched by their stable key (levels by their id), so a re-import updates in
 * place and the ids learners' records point at never change. Questions and alternatives
 * follow their phase file exactly; a catalogue row (level, phase, icon, item) that left
 * the content is deleted only while no learner holds it, otherwise the import is refused.
 */

const questionKey = (phase: string, question: string): string => `${phase}/${question}`;
/**
 * The index is the alternative's place in its question, counted from 0, so the third alternative
 * of question "q" in phase "p" is "p/q/2" while its stored position is 3. Identity therefore
 * follows place, not content: reordering alternatives rewrites the rows in place, and answers keep
 * pointing at the same ids.
 */
const alternativeKey = (phase: string, question: string, index: number): string =>
  `${phase}/${question}/${index}`;

/** Validates every file in `dir` first, then writes the whole course in one transaction. */
export async function importContent(
  db: Kysely<Database>,
  dir: string,
  options: LoadOptions = {},
): Promise<ContentSummary> {
  const course = loadCourse(dir, options);
  await db.transaction().execute(async (trx) => {
    // Levels go first so that the required levels written with phases, icons and items already
    // have their rows.
    await importLevels(trx, course);
    const phaseIds = await importPhases(trx, course);
    for (const phase of course.phases) {
      // The cast holds because importPhases puts an id in the map for each phase of this same
      // course.
      await importQuestions(trx, phase, phaseIds.get(phase.key) as number);
    }
    await removeStalePhases(trx, course);
    await importIcons(trx, course);
    await importItems(trx, course);
    await importNotifications(trx, course);
    // Last, because by now the phases, icons and items that required a dropped level have been
    // rewritten or deleted.
    await removeStaleLevels(trx, course);
  });
  return {
    levels: course.levels.length,
    phases: course.phases.length,
    questions: course.phases.reduce((n, p) => n + p.questions.length, 0),
    alternatives: course.phases.reduce(
      (n, p) => n + p.questions.reduce((m, q) => m + q.alternatives.length, 0),
      0,
    ),
    icons: course.icons.length,
    items: course.items.length,
    notifications: course.notifications.length,
  };
}

async function importLevels(trx: Trx, course: Course): Promise<void> {
  for (const level of course.levels) {
    // The id is left out because this object also serves as the update, which must not touch the
    // key it matched on.
    const row = {
      description: level.description,
      xp_initial: level.xp_initial,
      xp_end: level.xp_end,
    };
    await trx
      .insertInto('levels')
      .values({ id: level.id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
  }
}

async function removeStaleLevels(trx: Trx, course: Course): Promise<void> {
  // The number of levels doubles as the highest id to keep, which is right only while level ids
  // run from 1 without gaps. With 10 levels in the content, ids 11 and up are stale.
  const top = course.levels.length;
  const held = await trx
    .selectFrom('users')
    .select('id')
    .where('level_id', '>', top)
    .limit(1)
    .executeTakeFirst();
  // One learner above the top is enough to refuse. The throw leaves the transaction callback, so
  // everything written earlier in this import is undone as well.
  if (held !== undefined) {
    throw new Error(
      `levels.json: learners are at a level above ${top}; the content must keep every level they hold`,
    );
  }
  await trx.deleteFrom('levels').where('id', '>', top).execute();
}

/**
 * A phase that replaces an older one takes over its row, id and all, so the learners' progress
 * and plays on the older phase stay theirs; its old questions then leave as usual.
 */
async function takeOverReplacedPhases(trx: Trx, course: Course): Promise<void> {
  for (const phase of course.phases) {
    if (phase.replaces.length === 0) continue;
    const present = await trx
      .selectFrom('phases')
      .select('id')
      .where('key', '=', phase.key)
      .executeTakeFirst();
    // Once the new key has a row there is nothing to take over, so repeated imports skip the phase
    // even though its file still lists what it replaces.
    if (present !== undefined) continue;
    // When several replaced phases are stored, the one with the lowest position hands over its
    // row. The others keep their old keys and are left to removeStalePhases, which refuses the
    // import if learners have played them.
    const old = await trx
      .selectFrom('phases')
      .select('id')
      .where('key', 'in', phase.replaces)
      .orderBy('position')
      .limit(1)
      .executeTakeFirst();
    if (old !== undefined) {
      // Only the key changes here. The upsert in importPhases then conflicts on that key and fills
      // in the other columns, which is why this must run before it: otherwise the upsert would
      // insert a fresh row with a new id.
      await trx.updateTable('phases').set({ key: phase.key }).where('id', '=', old.id).execute();
    }
  }
}

async function importPhases(trx: Trx, course: Course): Promise<Map<string, number>> {
  await takeOverReplacedPhases(trx, course);
  const ids = new Map<string, number>();
  // Upsert first without the previous-phase link: it may point at a phase not written yet.
  for (const phase of course.phases) {
    const row = {
      name: phase.name,
      description: phase.description,
      coins_reward: phase.coins_reward,
      xp_reward: phase.xp_reward,
      position: phase.order,
      quantity_question_for_unlocking: phase.quantity_question_for_unlocking,
      free: phase.free ? 1 : 0,
      price: phase.price,
      image: phase.image,
      required_level_id: phase.required_level,
    };
    // The conflict branch updates rather than does nothing, so an id comes back for new and
    // existing rows alike.
    const { id } = await trx
      .insertInto('phases')
      .values({ key: phase.key, previous_phase_id: null, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(phase.key, id);
  }
  for (const phase of course.phases) {
    // Without an explicit previous phase, the one just before in order is used. Orders count from
    // 1 and the array from 0, so order 3 reads index 1, the second phase, while order 1 reads
    // index -1, finds nothing and ends as null. This relies on the phases being sorted by order
    // without gaps.
    const previousKey = phase.previous_phase ?? course.phases[phase.order - 2]?.key ?? null;
    await trx
      .updateTable('phases')
      .set({ previous_phase_id: previousKey === null ? null : (ids.get(previousKey) ?? null) })
      .where('key', '=', phase.key)
      .execute();
  }
  return ids;
}

// Rows per insert: well under PostgreSQL's 65,535 parameters, and SQLite's 32,766, at 7 a row.
const BATCH = 500;

/**
 * For example, 1,200 rows become slices of 500, 500 and 200. An empty list gives no slices, so the
 * loops that use this never send an insert without values.
 */
function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

/*
 * A phase's questions and then their alternatives go in a few statements each, not one per
 * row: the course holds thousands of them and is imported at every start.
 */
async function importQuestions(trx: Trx, phase: PhaseSpec, phaseId: number): Promise<void> {
  const questionRows = phase.questions.map((question, i) => ({
    key: questionKey(phase.key, question.key),
    phase_id: phaseId,
    statement: question.statement,
    text_to_read: question.text_to_read,
    position: i + 1,
    type_response: question.type_response,
  }));
  const questionIds = new Map<string, number>();
  for (const rows of batches(questionRows)) {
    // A statement carries many rows, so the update can't use one fixed object as the levels do:
    // "excluded" stands for the row that met the conflict, and each question gets its own new
    // values.
    const written = await trx
      .insertInto('questions')
      .values(rows)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          phase_id: eb.ref('excluded.phase_id'),
          statement: eb.ref('excluded.statement'),
          text_to_read: eb.ref('excluded.text_to_read'),
          position: eb.ref('excluded.position'),
          type_response: eb.ref('excluded.type_response'),
        })),
      )
      .returning(['id', 'key'])
      .execute();
    // Ids are paired by the returned key, not by place in the batch, as the order of returned rows
    // is not something to count on.
    for (const row of written) questionIds.set(row.key, row.id);
  }

  const alternativeRows = phase.questions.flatMap((question) => {
    // Each question was inserted or updated just above, so its key is in the map and the cast
    // holds.
    const questionId = questionIds.get(questionKey(phase.key, question.key)) as number;
    return question.alternatives.map((alternative, j) => ({
      key: alternativeKey(phase.key, question.key, j),
      question_id: questionId,
      position: j + 1,
      content: alternative.content,
      image: alternative.image,
      is_correct: alternative.is_correct ? 1 : 0,
    }));
  });
  const keptAlternatives = new Set<number>();
  for (const rows of batches(alternativeRows)) {
    const written = await trx
      .insertInto('alternatives')
      .values(rows)
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          question_id: eb.ref('excluded.question_id'),
          position: eb.ref('excluded.position'),
          content: eb.ref('excluded.content'),
          image: eb.ref('excluded.image'),
          is_correct: eb.ref('excluded.is_correct'),
        })),
      )
      .returning('id')
      .execute();
    for (const row of written) keptAlternatives.add(row.id);
  }

  const keptQuestions = new Set(questionIds.values());
  if (keptQuestions.size > 0) {
    // Looks for leftovers in questions that stay. If a question shrinks from four alternatives to
    // three, the key ending in "/3" is not written this time, so its id is missing from the kept
    // set and the row goes.
    const staleAlternatives = await trx
      .selectFrom('alternatives')
      .select('id')
      .where('question_id', 'in', [...keptQuestions])
      .execute();
    await deleteAlternatives(
      trx,
      staleAlternatives.map((r) => r.id).filter((id) => !keptAlternatives.has(id)),
    );
  }
  // Selecting by phase id also catches the questions of a phase whose row was taken over: their
  // keys start with the old phase key, so none of them was matched above.
  const staleQuestions = await trx
    .selectFrom('questions')
    .select('id')
    .where('phase_id', '=', phaseId)
    .execute();
  await deleteQuestions(
    trx,
    staleQuestions.map((r) => r.id).filter((id) => !keptQuestions.has(id)),
  );
}

/** An answer keeps its question when its chosen alternative goes: only the link is cleared. */
async function deleteAlternatives(trx: Trx, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable('answers')
    .set({ alternative_id: null })
    .where('alternative_id', 'in', ids)
    .execute();
  await trx.deleteFrom('alternatives').where('id', 'in', ids).execute();
}

/** Answers to a question that left the course mean nothing any more; the match totals stay. */
async function deleteQuestions(trx: Trx, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const alternatives = await trx
    .selectFrom('alternatives')
    .select('id')
    .where('question_id', 'in', ids)
    .execute();
  // Dependants go before what they point at: first the alternatives, then the answers, then the
  // questions themselves.
  await deleteAlternatives(
    trx,
    alternatives.map((r) => r.id),
  );
  await trx.deleteFrom('answers').where('question_id', 'in', ids).execute();
  await trx.deleteFrom('questions').where('id', 'in', ids).execute();
}

async function removeStalePhases(trx: Trx, course: Course): Promise<void> {
  const keys = course.phases.map((p) => p.key);
  const stale = await trx
    .selectFrom('phases')
    .select(['id', 'key'])
    .where('key', 'not in', keys)
    .execute();
  for (const phase of stale) {
    const progress = await trx
      .selectFrom('user_phases')
      .select('id')
      .where('phase_id', '=', phase.id)
      .limit(1)
      .executeTakeFirst();
    const match = await trx
      .selectFrom('matches')
      .select('id')
      .where('phase_id', '=', phase.id)
      .limit(1)
      .executeTakeFirst();
    // Either trace is enough to refuse: stored progress on the phase, or a match played in it.
    if (progress !== undefined || match !== undefined) {
      throw new Error(
        `phases: the phase "${phase.key}" is missing from the content but learners have played it; keep its file`,
      );
    }
    const questions = await trx
      .selectFrom('questions')
      .select('id')
      .where('phase_id', '=', phase.id)
      .execute();
    await deleteQuestions(
      trx,
      questions.map((r) => r.id),
    );
    // Phases still in the content were relinked by importPhases, so only other stale phases can
    // point here. Clearing the link lets a chain of them be deleted in whatever order the query
    // returned.
    await trx
      .updateTable('phases')
      .set({ previous_phase_id: null })
      .where('previous_phase_id', '=', phase.id)
      .execute();
    await trx.deleteFrom('phases').where('id', '=', phase.id).execute();
  }
}

async function importIcons(trx: Trx, course: Course): Promise<void> {
  for (const [i, icon] of course.icons.entries()) {
    // An icon without a required level is stored with 0, and its position is its place in the file
    // counted from 1.
    const row = {
      name: icon.name,
      image: icon.image,
      price: icon.price,
      required_level_id: icon.required_level ?? 0,
      position: i + 1,
    };
    await trx
      .insertInto('icons')
      .values({ key: icon.key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute();
  }
  const keys = course.icons.map((icon) => icon.key);
  const stale = await trx
    .selectFrom('icons')
    .select(['id', 'key'])
    .where('key', 'not in', keys)
    .execute();
  for (const icon of stale) {
    const owned = await trx
      .selectFrom('user_icons')
      .select('id')
      .where('icon_id', '=', icon.id)
      .limit(1)
      .executeTakeFirst();
    // One owner is enough to refuse the import, so an icon can leave the content only while nobody
    // has it.
    if (owned !== undefined) {
      throw new Error(
        `icons.json: the icon "${icon.key}" is missing but learners own it; keep it in the file`,
      );
    }
    await trx.deleteFrom('icons').where('id', '=', icon.id).execute();
  }
}

async function importItems(trx: Trx, course: Course): Promise<void> {
  for (const [i, item] of course.items.entries()) {
    // The item's box is flattened into four columns; a missing required level becomes 0, as for
    // icons.
    const row = {
      name: item.name,
      type: item.type,
      image: item.image,
      price: item.price,
      pos_x: item.box.x,
      pos_y: item.box.y,
      width: item.box.width,
      height: item.box.height,
      required_level_id: item.required_level ?? 0,
      position: i + 1,
    };
    await trx
      .insertInto('icon_items')
      .values({ key: item.key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute();
  }
  const keys = course.items.map((item) => item.key);
  const stale = await trx
    .selectFrom('icon_items')
    .select(['id', 'key'])
    .where('key', 'not in', keys)
    .execute();
  for (const item of stale) {
    const owned = await trx
      .selectFrom('user_items')
      .select('id')
      .where('icon_item_id', '=', item.id)
      .limit(1)
      .executeTakeFirst();
    if (owned !== undefined) {
      throw new Error(
        `items.json: the item "${item.key}" is missing but learners own it; keep it in the file`,
      );
    }
    await trx.deleteFrom('icon_items').where('id', '=', item.id).execute();
  }
}

async function importNotifications(trx: Trx, course: Course): Promise<void> {
  for (const template of course.notifications) {
    const row = {
      type_notification: template.type_notification,
      title: template.title,
      content: template.content,
      valid_days: template.valid_days,
    };
    await trx
      .insertInto('notification_templates')
      .values({ key: template.key, ...row })
      .onConflict((oc) => oc.column('key').doUpdateSet(row))
      .execute();
  }
  // Templates are only copied at sign-up; nothing points at them, so stale ones just go.
  await trx
    .deleteFrom('notification_templates')
    .where(
      'key',
      'not in',
      course.notifications.map((n) => n.key),
    )
    .execute();
}

/**
 * Imports the course unless the database already holds this very course (same files, same
 * importer); answers the import's summary, or null when nothing needed doing. Run under the
 * start-up lock, so of several servers starting together only the first imports.
 */
export async function importCourseIfChanged(
  db: Kysely<Database>,
  contentDir: string,
  options: { mediaDir?: string; now?: Date } = {},
): Promise<ContentSummary | null> {
  const fingerprint = courseFingerprint(contentDir, options.mediaDir);
  const stamp = await db
    .selectFrom('course_stamp')
    .select('fingerprint')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (stamp?.fingerprint === fingerprint) return null;
  const summary = await importContent(
    db,
    contentDir,
    options.mediaDir ? { mediaDir: options.mediaDir } : {},
  );
  // The stamp is written only after the import has committed. If the import throws, the old stamp
  // stays and the next start tries again; if the process stops between the two, the course is
  // imported once more, which updates the same rows by key.
  const row = { fingerprint, imported_at: (options.now ?? new Date()).toISOString() };
  // The table is used as a single row with id 1, so a new fingerprint overwrites the last one.
  await db
    .insertInto('course_stamp')
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
  return summary;
}
