import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

async function isPostgres(db: Kysely<any>): Promise<boolean> {
  try {
    await sql`select version()`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** A teacher's classes and who is in them; a learner belongs to at most one class. */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = await isPostgres(db);
  const table = db.schema.createTable('classes');
  await (
    pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // The code a learner types to join; unique, so a code names exactly one class.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('classes_teacher').on('classes').column('teacher_id').execute();

  await db.schema
    .createTable('class_members')
    // The primary key on the learner keeps each learner in one class at a time.
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('class_members_class')
    .on('class_members')
    .column('class_id')
    .execute();

  // The panel reads a learner's recent answers and plays by date.
  await db.schema
    .createIndex('answers_user_date')
    .on('answers')
    .columns(['user_id', 'reply_date'])
    .execute();
  await db.schema
    .createIndex('matches_user_date')
    .on('matches')
    .columns(['user_id', 'match_date'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('matches_user_date').execute();
  await db.schema.dropIndex('answers_user_date').execute();
  await db.schema.dropTable('class_members').execute();
  await db.schema.dropTable('classes').execute();
}
