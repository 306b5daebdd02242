import type { Kysely, RawBuilder, Transaction } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import { lockLearner } from '../db/learner_lock.js';
import type { Database } from '../db/schema.js';

/*
 * Everything the database holds about one learner, found by walking the schema rather than
 * by a list written by hand: a table is the learner's when it has a user_id column or a
 * foreign key to users, or a foreign key to another table of the learner's (the rows of a
 * play hanging off the play). A table added later is exported and deleted with the rest
 * without anyone remembering to list it here.
 */

/** Columns never exported: what would let someone sign in or reuse a link. */
const SECRET_COLUMN = /(^password|_hash$|secret)/;

/** Kept by address, not by account: the sends of verification codes. */
const BY_EMAIL = ['code_sends'];

interface ForeignKey {
  table: string;
  column: string;
  refTable: string;
  refColumn: string;
}

export interface LearnerTable {
  name: string;
  columns: string[];
  /** How its rows are tied to the learner: a column equal to the id, or one within a parent's. */
  links: ({ column: string } | { column: string; parent: string; parentColumn: string })[];
}

export interface LearnerSchema {
  /** The learner's tables besides users, children before the tables they point at. */
  tables: LearnerTable[];
}

type Db = Kysely<Database> | Transaction<Database>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

async function tablesAndColumns(db: Db): Promise<Map<string, string[]>> {
  const postgres = isPostgres(db);
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const tables = await db.introspection.getTables();
  return new Map(
    tables
      .filter((table) => !table.isView && (schema === undefined || table.schema === schema))
      .filter((table) => !/^kysely_migration/.test(table.name))
      .map((table) => [table.name, table.columns.map((column) => column.name)]),
  );
}

async function foreignKeys(db: Db, tables: string[]): Promise<ForeignKey[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<ForeignKey>`
      select cl.relname as "table", att.attname as "column",
        rcl.relname as "refTable", ratt.attname as "refColumn"
      from pg_constraint c
      join pg_class cl on cl.oid = c.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      join pg_class rcl on rcl.oid = c.confrelid
      join pg_attribute att on att.attrelid = c.conrelid and att.attnum = c.conkey[1]
      join pg_attribute ratt on ratt.attrelid = c.confrelid and ratt.attnum = c.confkey[1]
      where c.contype = 'f' and n.nspname = current_schema()`.execute(db);
    return rows;
  }
  const keys: ForeignKey[] = [];
  for (const table of tables) {
    const { rows } = await sql<{ table: string; from: string; to: string | null }>`
      select "table", "from", "to" from pragma_foreign_key_list(${table})`.execute(db);
    for (const row of rows) {
      keys.push({ table, column: row.from, refTable: row.table, refColumn: row.to ?? 'id' });
    }
  }
  return keys;
}

/**
 * The learner's tables as the database has them now, ordered so that deleting them one after
 * another never leaves a row pointing at a deleted one.
 */
export async function learnerSchema(db: Db): Promise<LearnerSchema> {
  const columns = await tablesAndColumns(db);
  const keys = await foreignKeys(db, [...columns.keys()]);
  const owned = new Map<string, LearnerTable>();
  const link = (name: string, entry: LearnerTable['links'][number]) => {
    let table = owned.get(name);
    if (!table) {
      table = { name, columns: columns.get(name) ?? [], links: [] };
      owned.set(name, table);
    }
    if (!table.links.some((known) => known.column === entry.column)) table.links.push(entry);
  };
  for (const [name, list] of columns) {
    if (name === 'users' || BY_EMAIL.includes(name)) continue;
    if (list.includes('user_id')) link(name, { column: 'user_id' });
  }
  for (const key of keys) {
    if (key.refTable === 'users' && key.table !== 'users') link(key.table, { column: key.column });
  }
  // Rows reached through a parent of the learner's, until no table is added.
  for (let grew = true; grew;) {
    grew = false;
    for (const key of keys) {
      if (key.table === 'users' || key.refTable === 'users') continue;
      if (!owned.has(key.refTable)) continue;
      const known = owned.get(key.table)?.links.some((entry) => entry.column === key.column);
      if (known) continue;
      link(key.table, { column: key.column, parent: key.refTable, parentColumn: key.refColumn });
      grew = true;
    }
  }

  // Children first: a table goes once every owned table pointing at it has gone.
  const pointingAt = new Map<string, Set<string>>();
  for (const key of keys) {
    if (!owned.has(key.table) || !owned.has(key.refTable) || key.table === key.refTable) continue;
    const set = pointingAt.get(key.refTable) ?? new Set<string>();
    set.add(key.table);
    pointingAt.set(key.refTable, set);
  }
  const ordered: LearnerTable[] = [];
  const placed = new Set<string>();
  const pending = [...owned.values()].sort((a, b) => a.name.localeCompare(b.name));
  while (pending.length > 0) {
    const index = pending.findIndex((table) =>
      [...(pointingAt.get(table.name) ?? [])].every((child) => placed.has(child)),
    );
    if (index < 0) {
      throw new Error(`foreign keys form a cycle among ${pending.map((t) => t.name).join(', ')}`);
    }
    const [next] = pending.splice(index, 1);
    if (next) {
      ordered.push(next);
      placed.add(next.name);
    }
  }
  return { tables: ordered };
}

/** The condition that picks the learner's rows of `table` (its parents' rows, recursively). */
function rowsOf(schema: LearnerSchema, table: LearnerTable, userId: number): RawBuilder<boolean> {
  const byName = new Map(schema.tables.map((entry) => [entry.name, entry]));
  const condition = (entry: LearnerTable, depth: number): RawBuilder<boolean> => {
    if (depth > schema.tables.length) throw new Error(`no way from ${entry.name} to its learner`);
    const parts = entry.links.map((link) => {
      if (!('parent' in link)) return sql<boolean>`${sql.ref(link.column)} = ${userId}`;
      const parent = byName.get(link.parent);
      if (!parent) return sql<boolean>`false`;
      return sql<boolean>`${sql.ref(link.column)} in (select ${sql.ref(link.parentColumn)}
        from ${sql.table(parent.name)} where ${condition(parent, depth + 1)})`;
    });
    return sql<boolean>`(${sql.join(parts, sql` or `)})`;
  };
  return condition(table, 0);
}

export type Row = Record<string, unknown>;

function withoutSecrets(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_COLUMN.test(column)));
}

/** Every row the database holds about the learner, table by table; null for no such learner. */
export async function exportLearner(
  db: Kysely<Database>,
  userId: number,
): Promise<Record<string, Row[]> | null> {
  return db.transaction().execute(async (trx) => {
    const account = await sql<Row>`select * from users where id = ${userId}`.execute(trx);
    const user = account.rows[0];
    if (!user) return null;
    const schema = await learnerSchema(trx);
    const tables: Record<string, Row[]> = { users: [withoutSecrets(user)] };
    for (const table of [...schema.tables].reverse()) {
      const order = table.columns.includes('id') ? sql`order by id` : sql``;
      const { rows } = await sql<Row>`select * from ${sql.table(table.name)}
        where ${rowsOf(schema, table, userId)} ${order}`.execute(trx);
      tables[table.name] = rows.map(withoutSecrets);
    }
    for (const name of BY_EMAIL) {
      const { rows } = await sql<Row>`select * from ${sql.table(name)}
        where email = ${String(user['email'])} order by id`.execute(trx);
      tables[name] = rows.map(withoutSecrets);
    }
    return tables;
  });
}

/**
 * Removes the learner and every row of the learner's, in one transaction; false when there
 * was no such learner. Counted per table, for the operator's command.
 */
export async function deleteLearner(
  db: Kysely<Database>,
  userId: number,
): Promise<Record<string, number> | null> {
  return db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    const account = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!account) return null;
    const schema = await learnerSchema(trx);
    const removed: Record<string, number> = {};
    for (const table of schema.tables) {
      const result = await sql`delete from ${sql.table(table.name)}
        where ${rowsOf(schema, table, userId)}`.execute(trx);
      removed[table.name] = Number(result.numAffectedRows ?? 0);
    }
    for (const name of BY_EMAIL) {
      const result =
        await sql`delete from ${sql.table(name)} where email = ${account.email}`.execute(trx);
      removed[name] = Number(result.numAffectedRows ?? 0);
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    removed['users'] = 1;
    return removed;
  });
}

/** The learner's id by normalised address, for the operator's command. */
export async function learnerIdByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.id;
}
