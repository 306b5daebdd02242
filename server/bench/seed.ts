/*
 * Fills a database for the benchmark. seedLearners reads the course from the tables, inserts the
 * accounts to get their ids, builds the history rows in memory and writes them through
 * insertInBatches, all in one transaction; without phases in the database no learner gets
 * progress. seedAnswers tops up the answers table by count and draws on the users and questions
 * already there, so it runs after the learners are in. The figures vary with a learner's index
 * rather than by chance.
 */
import type { InsertObject, Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import type { Database } from '../src/db/schema.js';

export interface SeededLearner {
  id: number;
}

/**
 * Rows per insert statement. Each value is bound as a parameter and databases cap how many a
 * statement may carry: 200 users of ten columns already make 2000.
 */
const BATCH = 200;

/** Every seeded learner's password. */
export const BENCH_PASSWORD = 'bench-senha-123';

async function insertInBatches<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: InsertObject<Database, T>[],
): Promise<void> {
  // 450 rows go out as 200, 200 and 50, since slice stops at the end of the list. An empty list
  // runs no statement.
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
}

/**
 * Learners with a history (progress, answers, matches, an icon, an item, a preference and
 * a notification), written straight into the database: signing up a thousand learners
 * through the API would spend minutes in password hashing alone.
 */
export async function seedLearners(
  db: Kysely<Database>,
  count: number,
  scryptLogN: number,
  historyPhases = Number.POSITIVE_INFINITY,
): Promise<SeededLearner[]> {
  const passwordHash = await hashPassword(BENCH_PASSWORD, scryptLogN);
  // Course order matters: a learner's history is the first few entries of this list.
  const phases = await db.selectFrom('phases').select(['id']).orderBy('position').execute();
  const questions = await db.selectFrom('questions').select(['id', 'phase_id']).execute();
  const alternatives = await db
    .selectFrom('alternatives')
    .select(['id', 'question_id'])
    .orderBy('position')
    .execute();
  const icons = await db.selectFrom('icons').select('id').execute();
  const items = await db.selectFrom('icon_items').select('id').execute();
  const now = new Date();
  const iso = now.toISOString();

  const learners: SeededLearner[] = [];
  await db.transaction().execute(async (trx) => {
    // Totals spread by index: i = 11 gets 407 % 400 = 7 xp and 143 coins.
    const users = Array.from({ length: count }, (_, i) => ({
      email: `aprendiz${i + 1}@bench.tarvelo.local`,
      name: `Aprendiz ${i + 1}`,
      password_hash: passwordHash,
      role: 'user',
      is_active: 1,
      xp_total: (i * 37) % 400,
      coins_total: (i * 13) % 200,
      level_id: 1,
      token_version: 0,
      created_at: iso,
    }));
    for (let start = 0; start < users.length; start += BATCH) {
      const ids = await trx
        .insertInto('users')
        .values(users.slice(start, start + BATCH))
        .returning('id')
        .execute();
      learners.push(...ids.map(({ id }) => ({ id })));
    }

    const userPhases: InsertObject<Database, 'user_phases'>[] = [];
    const answers: InsertObject<Database, 'answers'>[] = [];
    const matches: InsertObject<Database, 'matches'>[] = [];
    const userIcons: InsertObject<Database, 'user_icons'>[] = [];
    const userItems: InsertObject<Database, 'user_items'>[] = [];
    const preferences: InsertObject<Database, 'preferences'>[] = [];
    const notifications: InsertObject<Database, 'notifications'>[] = [];
    learners.forEach(({ id }, i) => {
      // Histories grow with the index and then start over: with 60 phases, i = 0 plays one, i = 59
      // all sixty and i = 60 one again. historyPhases cuts the long ones; its default of infinity
      // cuts none.
      const played = phases.slice(0, Math.min(historyPhases, 1 + (i % phases.length)));
      for (const phase of played) {
        userPhases.push({
          user_id: id,
          phase_id: phase.id,
          is_completed: 1,
          completed_questions: 0,
          last_attempt: iso,
          unlock_date: iso,
        });
        const phaseQuestions = questions.filter((q) => q.phase_id === phase.id);
        for (const question of phaseQuestions) {
          const alternative = alternatives.find((a) => a.question_id === question.id);
          answers.push({
            user_id: id,
            question_id: question.id,
            alternative_id: alternative?.id ?? null,
            transcribed_text: null,
            reply_date: iso,
          });
        }
        matches.push({
          user_id: id,
          phase_id: phase.id,
          match_date: iso,
          xp_generated: 10,
          coins_generated: 5,
          match_time: 60 + (i % 120),
          correct_questions: phaseQuestions.length,
        });
      }
      // Math.max keeps the divisor from being zero: with no icons the lookup gives undefined and
      // the learner goes without one.
      const icon = icons[i % Math.max(icons.length, 1)];
      if (icon) {
        userIcons.push({ user_id: id, icon_id: icon.id, is_active: 1, purchase_date: iso });
      }
      const item = items[i % Math.max(items.length, 1)];
      if (item) {
        userItems.push({ user_id: id, icon_item_id: item.id, is_active: 1, purchase_date: iso });
      }
      preferences.push({ user_id: id, sound_effects: 1, music: 1, speech_rate: 0.5 });
      notifications.push({
        user_id: id,
        type_notification: 'welcome',
        title: 'Bem-vindo ao TARVELO!',
        content: 'Comece pela primeira fase.',
        read: 0,
        expiration_date: new Date(now.getTime() + 30 * 86_400_000).toISOString(),
        created_at: iso,
      });
    });
    // The batches must go through the transaction: run on db, they would not be undone when a
    // later one fails.
    const trxDb = trx as unknown as Kysely<Database>;
    await insertInBatches(trxDb, 'user_phases', userPhases);
    await insertInBatches(trxDb, 'answers', answers);
    await insertInBatches(trxDb, 'matches', matches);
    await insertInBatches(trxDb, 'user_icons', userIcons);
    await insertInBatches(trxDb, 'user_items', userItems);
    await insertInBatches(trxDb, 'preferences', preferences);
    await insertInBatches(trxDb, 'notifications', notifications);
  });
  return learners;
}

/**
 * Adds answers until the table holds `total`, spread over every learner and question, in a
 * few statements the database runs on its own (a million rows in seconds, not minutes).
 */
export async function seedAnswers(db: Kysely<Database>, total: number): Promise<void> {
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('answers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const missing = total - (await count());
  // Answers already in the table count toward the total, and none are removed when there are more.
  if (missing <= 0) return;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const reply = new Date().toISOString();
  // Numbered users and questions, so row n names the (n mod count)-th of each.
  const rows = sql`
    select u.id as user_id, q.id as question_id, ${reply} as reply_date
    from series s
    join (select id, row_number() over (order by id) - 1 as k from users) u
      on u.k = s.n % (select count(*) from users)
    join (select id, row_number() over (order by id) - 1 as k from questions) q
      on q.k = (s.n / 7) % (select count(*) from questions)`;
  const chunk = 250_000;
  // Both bounds of a series are inclusive, so 600,000 missing rows go as 0 to 249,999, 250,000 to
  // 499,999 and 500,000 to 599,999.
  for (let done = 0; done < missing; done += chunk) {
    const size = Math.min(chunk, missing - done);
    const series = postgres
      ? sql`series as (select generate_series(${done}::bigint, ${done + size - 1}::bigint) as n)`
      : sql`series(n) as (select ${done} union all select n + 1 from series where n < ${done + size - 1})`;
    // With 10 users and 3 questions, row 23 goes to user 23 % 10 = 3 and, as 23 / 7 counts as 3,
    // to question 3 % 3 = 0, both numbered from zero. Dividing by 7 keeps one question for seven
    // rows while the users move on.
    await sql`
      with recursive ${series}
      insert into answers (user_id, question_id, alternative_id, transcribed_text, reply_date)
      select user_id, question_id, null, 'banco', reply_date from (${rows}) as r`.execute(db);
  }
}
