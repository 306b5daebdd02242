/*
 * Builds the first set of tables for courses, the shop, accounts and play history, and tears them
 * down again. The up step probes the database once, then uses the answer to choose the id and
 * floating point column types; everything else is declared the same for both engines. Tables are
 * created one after another, parents before the tables that reference them, and the down step
 * walks the same list backwards. Flags are stored as integers and moments as text on both engines.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code, so it runs the same
// on SQLite and PostgreSQL long after the schema module has moved on.

type Table = CreateTableBuilder<string, never>;

/**
 * Tells the engines apart by running a function that PostgreSQL has and SQLite lacks (SQLite's is
 * named sqlite_version). The result rests only on whether the query throws, so any error at all
 * counts as not PostgreSQL.
 */
async function isPostgres(db: Kysely<any>): Promise<boolean> {
  try {
    await sql`select version()`.execute(db);
    return true;
  } catch {
    return false;
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = await isPostgres(db);
  // Adds the generated id and hands the builder back so the column chain can go on. Kysely
  // builders are immutable, so the returned one must be used. On SQLite, autoincrement also keeps
  // the id of a deleted row from being given out again; on PostgreSQL a serial draws from a
  // sequence.
  const withId = (t: Table): Table =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // PostgreSQL's real has 4 bytes while SQLite's has 8, so double precision gives both engines the
  // same accuracy.
  const real = pg ? 'double precision' : 'real';

  // Level ids are not generated like the others: on PostgreSQL an insert without an id fails.
  // Other tables hold level ids as plain integers without a foreign key, so the database does not
  // check that such a level exists.
  await db.schema
    .createTable('levels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('xp_initial', 'integer', (c) => c.notNull())
    .addColumn('xp_end', 'integer', (c) => c.notNull())
    .execute();

  // Neither previous_phase_id nor required_level_id has a foreign key, so phases can be inserted
  // in any order, and a wrong id there is not rejected.
  await withId(db.schema.createTable('phases'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('coins_reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xp_reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('quantity_question_for_unlocking', 'integer')
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer')
    .addColumn('previous_phase_id', 'integer')
    .addColumn('image', 'text')
    .addColumn('required_level_id', 'integer')
    .execute();
  // Not unique, so two phases may hold the same position.
  await db.schema.createIndex('phases_position').on('phases').column('position').execute();

  // Must follow phases, because PostgreSQL refuses a reference to a table that does not exist yet.
  await withId(db.schema.createTable('questions'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('phase_id', 'integer', (c) => c.notNull().references('phases.id'))
    .addColumn('statement', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type_response', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding a phase's
  // questions would scan the whole table.
  await db.schema.createIndex('questions_phase').on('questions').column('phase_id').execute();

  // Content and image may both be null, and the schema does not limit how many alternatives of a
  // question are marked correct.
  await withId(db.schema.createTable('alternatives'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('image', 'text')
    .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('alternatives_question')
    .on('alternatives')
    .column('question_id')
    .execute();

  // The default required level of 0 works without a matching levels row because the column is no
  // foreign key.
  await withId(db.schema.createTable('icons'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('required_level_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('icon_items'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pos_x', real, (c) => c.notNull())
    .addColumn('pos_y', real, (c) => c.notNull())
    .addColumn('width', real, (c) => c.notNull())
    .addColumn('height', real, (c) => c.notNull())
    .addColumn('required_level_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('notification_templates')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('type_notification', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .execute();

  // Email uniqueness compares the exact text, so letter case counts. A row inserted without
  // is_active starts inactive, at level 1. Times kept as text sort correctly only while every
  // writer uses one fixed format, such as toISOString, where 2026-01-09 comes before 2026-01-10.
  await withId(db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xp_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // With the user as primary key there is at most one code per user, so a new code has to replace
  // or update the old row. An update in place keeps failed_attempts unless it sets it too.
  await db.schema
    .createTable('verification_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Tied to an email rather than a user id, so a row can exist for an address without an account.
  await withId(db.schema.createTable('code_sends'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Email comes first, so one address's sends within a span of time are read as a single index
  // range.
  await db.schema
    .createIndex('code_sends_email_time')
    .on('code_sends')
    .columns(['email', 'sent_at'])
    .execute();

  await withId(db.schema.createTable('login_failures'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_user_time')
    .on('login_failures')
    .columns(['user_id', 'failed_at'])
    .execute();

  // A user may have several rows, while the unique hash leads to at most one of them.
  await withId(db.schema.createTable('password_resets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_resets_user_time')
    .on('password_resets')
    .columns(['user_id', 'created_at'])
    .execute();

  // One progress row per user and phase; a second plain insert of the pair fails. The constraint's
  // own index begins with user_id, so it also serves lookups by user.
  await withId(db.schema.createTable('user_phases'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phase_id', 'integer', (c) => c.notNull().references('phases.id'))
    .addColumn('is_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_questions', 'integer')
    .addColumn('last_attempt', 'text')
    .addColumn('unlock_date', 'text')
    .addUniqueConstraint('user_phases_user_phase', ['user_id', 'phase_id'])
    .execute();

  // Nothing is unique here, so answering a question again adds a row. A given alternative must
  // exist, but the schema does not check that it belongs to the same question.
  await withId(db.schema.createTable('answers'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('alternative_id', 'integer', (c) => c.references('alternatives.id'))
    .addColumn('transcribed_text', 'text')
    .addColumn('reply_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('answers_user').on('answers').column('user_id').execute();

  // Each play is its own row, even of the same phase; the economy migration later sums match_time
  // and correct_questions from here into totals on users.
  await withId(db.schema.createTable('matches'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phase_id', 'integer', (c) => c.notNull().references('phases.id'))
    .addColumn('match_date', 'text', (c) => c.notNull())
    .addColumn('xp_generated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins_generated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('match_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correct_questions', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('matches_user').on('matches').column('user_id').execute();

  // The pair is unique, but the schema lets several icons of one user be active at once.
  await withId(db.schema.createTable('user_icons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('icon_id', 'integer', (c) => c.notNull().references('icons.id'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_date', 'text')
    .addUniqueConstraint('user_icons_user_icon', ['user_id', 'icon_id'])
    .execute();

  await withId(db.schema.createTable('user_items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('icon_item_id', 'integer', (c) => c.notNull().references('icon_items.id'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase_date', 'text')
    .addUniqueConstraint('user_items_user_item', ['user_id', 'icon_item_id'])
    .execute();

  await withId(db.schema.createTable('preferences'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('sound_effects', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('music', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('speech_rate', real, (c) => c.notNull().defaultTo(0.5))
    .execute();

  // Title and content are stored in each row with no link to notification_templates, so editing a
  // template leaves existing notifications as they are.
  await withId(db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type_notification', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiration_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the creation order. PostgreSQL refuses to drop a table that others still
  // reference, so answers goes before alternatives, questions and users. Add a table here whenever
  // the list in up changes. Indexes disappear with their tables.
  for (const table of [
    'notifications',
    'preferences',
    'user_items',
    'user_icons',
    'matches',
    'answers',
    'user_phases',
    'password_resets',
    'login_failures',
    'code_sends',
    'verification_codes',
    'users',
    'notification_templates',
    'icon_items',
    'icons',
    'alternatives',
    'questions',
    'phases',
    'levels',
  ]) {
    // Awaited one at a time to keep that order; a missing table throws and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
