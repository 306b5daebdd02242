import { CompiledQuery, sql, type Kysely } from 'kysely';
import { isPostgresUrl } from '../../src/db/database.js';
import type { Database } from '../../src/db/schema.js';

/*
 * Reading the database's own plan of a query, on SQLite (`EXPLAIN QUERY PLAN`) and on
 * PostgreSQL (`EXPLAIN`, with sequential scans priced out so that a table of a few rows does
 * not make one the cheaper plan), to tell which tables it reads whole.
 */

interface PgPlan {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgPlan[];
}

const pgIndexes = (plan: PgPlan): string[] => [
  ...(plan['Index Name'] ? [plan['Index Name']] : []),
  ...(plan.Plans ?? []).flatMap(pgIndexes),
];

/** A sequential scan, or an index walked end to end (a scan with no condition on its keys). */
const readsWhole = (plan: PgPlan): boolean =>
  plan['Node Type'] === 'Seq Scan' ||
  (['Index Scan', 'Index Only Scan'].includes(plan['Node Type']) && !plan['Index Cond']);

const pgScans = (plan: PgPlan): string[] => [
  ...(readsWhole(plan) && plan['Relation Name'] ? [plan['Relation Name']] : []),
  ...(plan.Plans ?? []).flatMap(pgScans),
];

let explained = 0;

export interface PlanReader {
  /** The tables of `growing` that the plan of `query` reads whole; [] when each read uses an index. */
  fullScans(db: Kysely<Database>, query: CompiledQuery): Promise<string[]>;
  /** The indexes the plan of `query` reads. */
  indexesUsed(db: Kysely<Database>, query: CompiledQuery): Promise<string[]>;
  /** Runs `check` with sequential scans priced out on PostgreSQL, inside a transaction. */
  withPlanner<T>(check: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  /** What `read` finds once `index` is dropped, in a transaction then rolled back. */
  withoutIndex<T>(index: string, read: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  /** The tables `queries` read whole once `index` is dropped. */
  scansWithout(index: string, queries: readonly CompiledQuery[]): Promise<string[]>;
}

class RolledBack<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

export function planReader(
  db: Kysely<Database>,
  databaseUrl: string,
  growing: readonly string[],
): PlanReader {
  const postgres = isPostgresUrl(databaseUrl);
  const fullScans = async (executor: Kysely<Database>, query: CompiledQuery) => {
    if (postgres) {
      const { rows } = await executor.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      );
      return pgScans(rows[0]!['QUERY PLAN'][0].Plan).filter((table) => growing.includes(table));
    }
    // A text of its own each time: the connection keeps statements by their text, and a kept
    // one would answer the plan it had before an index was dropped.
    explained += 1;
    const { rows } = await executor.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan /* ${explained} */ ${query.sql}`, [
        ...query.parameters,
      ]),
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
      .filter((table) => growing.includes(table));
  };
  const indexesUsed = async (executor: Kysely<Database>, query: CompiledQuery) => {
    if (postgres) {
      const { rows } = await executor.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlan }] }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      );
      return pgIndexes(rows[0]!['QUERY PLAN'][0].Plan);
    }
    explained += 1;
    const { rows } = await executor.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan /* ${explained} */ ${query.sql}`, [
        ...query.parameters,
      ]),
    );
    return rows.flatMap((row) => /USING (?:COVERING )?INDEX (\w+)/.exec(row.detail)?.[1] ?? []);
  };
  const withPlanner = <T>(check: (executor: Kysely<Database>) => Promise<T>): Promise<T> =>
    db.transaction().execute(async (trx) => {
      if (postgres) await sql`set local enable_seqscan = off`.execute(trx);
      return check(trx);
    });
  const withoutIndex = async <T>(
    index: string,
    read: (executor: Kysely<Database>) => Promise<T>,
  ): Promise<T> => {
    try {
      await withPlanner(async (executor) => {
        await sql`drop index ${sql.id(index)}`.execute(executor);
        throw new RolledBack(await read(executor));
      });
    } catch (error) {
      if (error instanceof RolledBack) return error.value as T;
      throw error;
    }
    throw new Error('unreachable');
  };
  return {
    fullScans,
    indexesUsed,
    withPlanner,
    withoutIndex,
    scansWithout: (index, queries) =>
      withoutIndex(index, async (executor) => {
        const scans: string[] = [];
        for (const query of queries) scans.push(...(await fullScans(executor, query)));
        return scans;
      }),
  };
}
