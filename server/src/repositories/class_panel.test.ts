import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { isPostgresUrl } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { panelQueries } from './class_panel.js';

/*
 * The panel stays fast as a class's history grows because each of its queries reaches the
 * learners' answers, plays and progress through an index on the learner (and the class's
 * members through one on the class), never by reading a whole table. These tests read the
 * database's own plan of every query, on SQLite and on PostgreSQL (where sequential scans are
 * priced out, so that a table of a few rows does not make one the cheaper plan), and drop each
 * index in turn to show that the check notices.
 */

/** The tables that grow with the learners and their play: no panel query may read one whole. */
const GROWING = ['answers', 'matches', 'user_phases', 'class_members', 'users'];

/** The indexes the panel leans on. */
const PANEL_INDEXES = ['class_members_class', 'answers_user_date', 'matches_user_date'];

let ctx: TestApp;
let queries: CompiledQuery[];
let postgres: boolean;

beforeAll(async () => {
  ctx = await createTestApp();
  postgres = isPostgresUrl(ctx.config.databaseUrl);
  const teacher = await ctx.createTeacher();
  const learner = await ctx.createLearner({ email: 'plano@example.com' });
  const now = new Date().toISOString();
  const { id: classId } = await ctx.db
    .insertInto('classes')
    .values({ teacher_id: teacher.id, name: 'Plano', code: 'PLANOA', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ctx.db
    .insertInto('class_members')
    .values({ user_id: learner.id, class_id: classId, joined_at: now })
    .execute();
  queries = panelQueries(ctx.db, classId, learner.id, new Date());
});
afterAll(() => ctx.close());

interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlan[];
}

/** A sequential scan, or an index walked end to end (a scan with no condition on its keys). */
const readsWhole = (plan: PgPlan): boolean =>
  plan['Node Type'] === 'Seq Scan' ||
  (['Index Scan', 'Index Only Scan'].includes(plan['Node Type']) && !plan['Index Cond']);

const pgScans = (plan: PgPlan): string[] => [
  ...(readsWhole(plan) && plan['Relation Name'] ? [plan['Relation Name']] : []),
  ...(plan.Plans ?? []).flatMap(pgScans),
];

let explained = 0;

/** The growing tables that the plan of `query` reads whole; [] when every read uses an index. */
async function fullScans(db: Kysely<Database>, query: CompiledQuery): Promise<string[]> {
  if (postgres) {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
      CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
    );
    return pgScans(rows[0]!['QUERY PLAN'][0].Plan).filter((table) => GROWING.includes(table));
  }
  // A text of its own each time: the connection keeps statements by their text, and a kept
  // one would answer the plan it had before an index was dropped.
  explained += 1;
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan /* ${explained} */ ${query.sql}`, [...query.parameters]),
  );
  // "SCAN answers AS a", "SCAN a", "SCAN matches USING COVERING INDEX ..." (an index read
  // whole is a table read whole) against "SEARCH a USING INDEX answers_user_date (user_id=?)".
  const aliases = new Map<string, string>();
  for (const match of query.sql.matchAll(
    /\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi,
  )) {
    aliases.set(match[2] ?? match[1]!, match[1]!);
    aliases.set(match[1]!, match[1]!);
  }
  return rows
    .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
    .filter((name): name is string => name !== undefined)
    .map((name) => aliases.get(name) ?? name)
    .filter((table) => GROWING.includes(table));
}

/** Runs `check` with sequential scans priced out on PostgreSQL, inside a transaction. */
async function withPlanner<T>(check: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    if (postgres) await sql`set local enable_seqscan = off`.execute(trx);
    return check(trx);
  });
}

class RolledBack extends Error {}

describe("the teacher panel's queries", () => {
  it('read every growing table through an index', async () => {
    const scans = await withPlanner(async (db) => {
      const found: string[][] = [];
      for (const query of queries) found.push(await fullScans(db, query));
      return found;
    });
    expect(scans).toEqual(queries.map(() => []));
  });

  it.each(PANEL_INDEXES)('read a whole table once %s is gone', async (index) => {
    const scans: string[] = [];
    await withPlanner(async (db) => {
      await sql`drop index ${sql.id(index)}`.execute(db);
      for (const query of queries) scans.push(...(await fullScans(db, query)));
      throw new RolledBack();
    }).catch((error: unknown) => {
      if (!(error instanceof RolledBack)) throw error;
    });
    expect(scans.length).toBeGreaterThan(0);
  });
});
