import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { isPostgresUrl, migrate, openDatabase } from './database.js';
import type { Database } from './schema.js';

/**
 * For tests: a migrated, empty database — in memory on SQLite, or a fresh schema on the
 * PostgreSQL server when DATABASE_URL names one, so the same cases run on both.
 */
export async function freshDatabase(): Promise<{
  db: Kysely<Database>;
  url: string;
  close: () => Promise<void>;
}> {
  const envUrl = process.env.DATABASE_URL;
  if (!envUrl || !isPostgresUrl(envUrl)) {
    const db = openDatabase(':memory:');
    await migrate(db);
    return { db, url: ':memory:', close: () => db.destroy() };
  }
  const schema = `content_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase(envUrl);
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const scoped = new URL(envUrl);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const url = scoped.toString();
  const db = openDatabase(url);
  await migrate(db);
  return {
    db,
    url,
    close: async () => {
      await db.destroy();
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
