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

/** The tables of a learner's own state besides users, each with a user_id column. */
const OWNED_TABLES = ['user_icons', 'user_items', 'user_phases'];

/**
 * On PostgreSQL every change to a learner's own state (the user row, bought icons and
 * items, phase progress) is announced on the channel "tarvelo_learners" with the learner's
 * id, so each server can drop what it keeps of that learner: the token holder, which the
 * users trigger of the previous migration announced alone, and now the profile. Identical
 * notices of one transaction are sent once, when it commits.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(await isPostgres(db))) return;
  await sql`drop trigger users_holder_changed on users`.execute(db);
  await sql`drop function tarvelo_holder_changed()`.execute(db);
  await sql`
    create function tarvelo_user_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tarvelo_learners', old.id::text);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_learner_changed after update or delete on users
    for each row execute function tarvelo_user_changed()`.execute(db);
  await sql`
    create function tarvelo_owned_row_changed() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then perform pg_notify('tarvelo_learners', old.user_id::text); end if;
      if tg_op <> 'DELETE' then perform pg_notify('tarvelo_learners', new.user_id::text); end if;
      return null;
    end $$`.execute(db);
  for (const table of OWNED_TABLES) {
    await sql`
      create trigger ${sql.raw(`${table}_learner_changed`)}
      after insert or update or delete on ${sql.table(table)}
      for each row execute function tarvelo_owned_row_changed()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(await isPostgres(db))) return;
  for (const table of [...OWNED_TABLES, 'users']) {
    await sql`drop trigger ${sql.raw(`${table}_learner_changed`)} on ${sql.table(table)}`.execute(
      db,
    );
  }
  await sql`drop function tarvelo_owned_row_changed()`.execute(db);
  await sql`drop function tarvelo_user_changed()`.execute(db);
  await sql`
    create function tarvelo_holder_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tarvelo_holders', old.id::text);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_holder_changed
    after update of token_version, is_active or delete on users
    for each row execute function tarvelo_holder_changed()`.execute(db);
}
