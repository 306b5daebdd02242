import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.
//
// Until numbers were checked for being finite, a form value such as "Infinity" or "1e400"
// could reach a learner's totals. SQLite stored it as a real infinity, after which the
// learner's profile and login failed for good. Such values go back to what a new learner
// has: 0 XP and coins at the starting level, the default speech rate. PostgreSQL's integer
// columns could never hold them, so there this finds nothing.

const MAX_INT = 2_147_483_647;

const outOfRange = (column: string, min: number, max: number) =>
  sql<boolean>`(${sql.ref(column)} is null or ${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`;

export async function up(db: Kysely<any>): Promise<void> {
  const start =
    (await db
      .selectFrom('levels')
      .select('id')
      .where('xp_initial', '<=', 0)
      .where('xp_end', '>=', 0)
      .orderBy('id')
      .executeTakeFirst()) ??
    (await db.selectFrom('levels').select('id').orderBy('id').executeTakeFirst());
  const startLevel = (start?.id as number | undefined) ?? 1;

  await db
    .updateTable('users')
    .set({ xp_total: 0, level_id: startLevel })
    .where(outOfRange('xp_total', 0, MAX_INT))
    .execute();
  await db
    .updateTable('users')
    .set({ coins_total: 0 })
    .where(outOfRange('coins_total', 0, MAX_INT))
    .execute();
  await db
    .updateTable('users')
    .set({ level_id: startLevel })
    .where(outOfRange('level_id', 1, MAX_INT))
    .execute();
  await db
    .updateTable('preferences')
    .set({ speech_rate: 0.5 })
    .where(outOfRange('speech_rate', 0.1, 2))
    .execute();
}
