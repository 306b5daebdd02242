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

/**
 * On PostgreSQL every change of a user's token version or active flag (and every deleted
 * user) is announced on the channel "tarvelo_holders" with the user's id, so each server
 * can drop what it keeps of that user. NOTIFY is delivered when the change commits, and not
 * at all when it is rolled back. SQLite has a single server, which watches its own writes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(await isPostgres(db))) return;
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

export async function down(db: Kysely<any>): Promise<void> {
  if (!(await isPostgres(db))) return;
  await sql`drop trigger users_holder_changed on users`.execute(db);
  await sql`drop function tarvelo_holder_changed()`.execute(db);
}
