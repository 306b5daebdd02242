/*
 * Checks the rules returned by `serverBoundaries` by running ESLint itself over throwaway modules
 * on disk. `beforeAll` writes the shared modules, the breaching files and the passing files into
 * one temporary folder, then builds a single ESLint instance rooted there. Each test lints its own
 * file and compares the rule ids that come back. The whole tree has to exist before the first
 * lint, because the import rules follow a path to a real file. Tests only read the tree, so their
 * order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The server's zones of eslint.config.js, run on a small server tree of their own: each breach
 * is one file that must fail with its rule, and files that keep to the zones must pass.
 */

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** A handle with the query builder's entry points, enough for the SQL rule to see a query. */
const HANDLE = 'type Db = Record<string, (...args: unknown[]) => unknown>;';

/** One small module in each folder; paths are under server/src. */
const TREE: Record<string, string> = {
  'config.ts': 'export const config = 1;',
  'db/schema.ts': 'export interface Database { users: { id: number } }',
  'db/database.ts': 'export const open = 1;',
  'db/learner_changes.ts': 'export class LearnerCache {}',
  'repositories/users.ts': `${HANDLE}\nexport const users = (db: Db) => db.selectFrom('users');`,
  'http/errors.ts': 'export const httpError = 1;',
  'mail/mailer.ts': 'export const mailer = 1;',
  'content/load_course.ts': 'export const loadCourse = 1;',
  'auth/caller.ts': 'export const caller = 1;',
  'economy/ledger.ts': 'export const ledger = 1;',
  'teacher/panel_csv.ts': 'export const panelCsv = 1;',
  'users/accounts.ts': 'export const accounts = 1;',
  'routes/plays.ts': 'export const plays = 1;',
  'cli/tool.ts': 'export const tool = 1;',
  'app.ts': 'export const buildApp = 1;',
  'routes/cycle_a.ts': "import { b } from './cycle_b';\nexport const a = (): number => b + 1;",
  'routes/cycle_b.ts': "import { a } from './cycle_a';\nexport const b = 1;\nvoid a;",
};

/**
 * Judges an import by the folders of the two files, not by what is imported, so a bare `import
 * '../routes/plays'` is enough for a breach. The text must equal the rule id ESLint reports,
 * plugin prefix included.
 */
const ZONES = 'import-x/no-restricted-paths';
/**
 * ESLint's own rule, which matches code by its shape. It covers what a path check cannot: query
 * builder calls, raw `sql` templates, and `import()` of a computed path, which names no file that
 * could be looked up.
 */
const SYNTAX = 'no-restricted-syntax';

/** [breach, file, what the file imports or does, rule] */
const BREACHES: [breach: string, file: string, code: string, rule: string][] = [
  ['a service importing a route', 'economy/to_routes.ts', "import '../routes/plays';", ZONES],
  [
    'the teacher service importing a route',
    'teacher/to_routes.ts',
    "import '../routes/plays';",
    ZONES,
  ],
  [
    'the accounts importing a route',
    'users/to_routes.ts',
    "export * from '../routes/plays';",
    ZONES,
  ],
  [
    'one service importing another',
    'economy/to_teacher.ts',
    "import '../teacher/panel_csv';",
    ZONES,
  ],
  ['the other way round', 'teacher/to_economy.ts', "import '../economy/ledger';", ZONES],
  ['authentication importing a service', 'auth/to_users.ts', "import '../users/accounts';", ZONES],
  ['HTTP importing authentication', 'http/to_auth.ts', "import '../auth/caller';", ZONES],
  ['mail importing HTTP, its sibling', 'mail/to_http.ts', "import '../http/errors';", ZONES],
  ['a repository importing HTTP', 'repositories/to_http.ts', "import '../http/errors';", ZONES],
  [
    'a repository importing a service',
    'repositories/to_economy.ts',
    "import '../economy/ledger';",
    ZONES,
  ],
  [
    'content importing a repository',
    'content/to_repositories.ts',
    "import '../repositories/users';",
    ZONES,
  ],
  [
    'the database importing a repository',
    'db/to_repositories.ts',
    "import '../repositories/users';",
    ZONES,
  ],
  ['a route importing the database', 'routes/to_db.ts', "import '../db/database';", ZONES],
  [
    'a route importing the schema',
    'routes/to_schema.ts',
    "import type { Database } from '../db/schema';\nexport type D = Database;",
    ZONES,
  ],
  ['a service importing the database', 'economy/to_db.ts', "import '../db/database';", ZONES],
  [
    'the settings importing a zone',
    'config.ts',
    "import './db/database';\nexport const config = 1;",
    ZONES,
  ],
  ['a route importing the entry point', 'routes/to_app.ts', "import '../app';", ZONES],
  ['a service importing a command', 'users/to_cli.ts', "import '../cli/tool';", ZONES],
  [
    'a service loading a route on demand',
    'economy/lazy.ts',
    "export const load = () => import('../routes/plays');",
    ZONES,
  ],
  [
    'a route querying a table',
    'routes/query.ts',
    `${HANDLE}\nexport const q = (db: Db) => db.selectFrom('users');`,
    SYNTAX,
  ],
  [
    'a service writing a table',
    'economy/write.ts',
    `${HANDLE}\nexport const w = (db: Db) => db.updateTable('users');`,
    SYNTAX,
  ],
  [
    'a service deleting rows',
    'teacher/remove.ts',
    `${HANDLE}\nexport const d = (db: Db) => db.deleteFrom('classes');`,
    SYNTAX,
  ],
  [
    'authentication running a compiled query',
    'auth/run.ts',
    `${HANDLE}\nexport const r = (db: Db) => db.executeQuery({});`,
    SYNTAX,
  ],
  [
    'HTTP inserting rows',
    'http/keep.ts',
    `${HANDLE}\nexport const k = (db: Db) => db.insertInto('keys');`,
    SYNTAX,
  ],
  [
    'a command with raw SQL',
    'cli/raw.ts',
    "import { sql } from 'kysely';\nexport const q = sql`select 1`;",
    SYNTAX,
  ],
  [
    'the entry point with raw SQL',
    'app.ts',
    "import { sql } from 'kysely';\nexport const q = sql`select 1`;",
    SYNTAX,
  ],
  [
    'an import by a template path',
    'routes/by_name.ts',
    'export const load = (name: string) => import(`./${name}`);',
    SYNTAX,
  ],
  [
    'an import by a variable path',
    'repositories/by_variable.ts',
    "const where = '../routes/plays';\nexport const load = () => import(where);",
    SYNTAX,
  ],
  [
    'an import cycle',
    'routes/cycle_a.ts',
    TREE['routes/cycle_a.ts'] as string,
    'import-x/no-cycle',
  ],
];

/**
 * The counterparts of the breaches, showing that the place decides and not the code: `selectFrom`
 * is refused in `routes/query.ts` but passes in `db/instants.ts`, and a service may import
 * `db/schema` though not `db/database`. These are written last, so a path used here must not
 * appear among the breaches, or its code would replace the breaching code.
 */
const CLEAN: [file: string, code: string][] = [
  [
    'routes/users.ts',
    [
      "import { accounts } from '../users/accounts';",
      "import { ledger } from '../economy/ledger';",
      "import { caller } from '../auth/caller';",
      "import { users } from '../repositories/users';",
      "import { httpError } from '../http/errors';",
      "import { loadCourse } from '../content/load_course';",
      "import { config } from '../config';",
      'export const all = [accounts, ledger, caller, users, httpError, loadCourse, config];',
    ].join('\n'),
  ],
  [
    'economy/plays.ts',
    [
      "import type { Database } from '../db/schema';",
      "import { LearnerCache } from '../db/learner_changes';",
      "import { caller } from '../auth/caller';",
      "import { users } from '../repositories/users';",
      'export const all = (db: Database) => [db, LearnerCache, caller, users];',
    ].join('\n'),
  ],
  [
    'repositories/classes.ts',
    [
      "import { sql } from 'kysely';",
      "import { open } from '../db/database';",
      "import { loadCourse } from '../content/load_course';",
      HANDLE,
      "export const all = (db: Db) => [open, loadCourse, db.insertInto('classes'), sql`select 1`];",
    ].join('\n'),
  ],
  [
    'db/instants.ts',
    `${HANDLE}\nexport const q = (db: Db) => [db.selectFrom('users'), import('./database')];`,
  ],
  [
    'cli/teacher.ts',
    [
      "import { buildApp } from '../app';",
      "import { plays } from '../routes/plays';",
      "import { open } from '../db/database';",
      'export const all = [buildApp, plays, open];',
    ].join('\n'),
  ],
  [
    // Tests reach any zone, seed tables directly and load modules by computed paths.
    'routes/users.test.ts',
    [
      "import { open } from '../db/database';",
      "import { buildApp } from '../app';",
      HANDLE,
      "export const seed = (db: Db, name: string) => [open, buildApp, db.insertInto('users'), import(name)];",
    ].join('\n'),
  ],
];

/**
 * Set in `beforeAll`. The case tables are read earlier, while the tests are being collected, so
 * they hold paths relative to `server/src` and leave the full path to `at`.
 */
let root: string;
let eslint: ESLint;

/**
 * Call it only from hooks and tests, once `root` is set. `at('auth/run.ts')` gives
 * `<root>/server/src/auth/run.ts`, the same layout as the repository, which the zones depend on.
 */
const at = (file: string): string => path.join(root, 'server/src', file);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tarvelo-zones-'));
  // A breach replaces the tree's module of the same path: `config.ts` and `app.ts` end up on disk
  // in their breaching form, and files importing them are still judged by path. Two breaches
  // sharing a path would leave only the later code, so each needs a path of its own.
  const files = { ...TREE, ...Object.fromEntries(BREACHES.map(([, file, code]) => [file, code])) };
  for (const [file, code] of [...Object.entries(files), ...CLEAN]) {
    // With `recursive`, a folder that an earlier file already created is no error.
    mkdirSync(path.dirname(at(file)), { recursive: true });
    writeFileSync(at(file), `${code}\n`);
  }
  // Imported through a file URL because `import()` would read the drive letter of an absolute
  // Windows path as a URL scheme. The path is computed, so TypeScript cannot know the module's
  // type and the cast states it.
  const { serverBoundaries } = (await import(
    pathToFileURL(path.join(repoRoot, 'eslint.boundaries.js')).href
  )) as { serverBoundaries: (root: string) => Linter.Config[] };
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so just the entries
  // below apply and an unrelated rule cannot fail a passing file. `cwd` is the temporary root
  // because ESLint matches `files` patterns from there and ignores files outside it. The parser
  // entry is needed since the default parser cannot read type annotations.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      ...serverBoundaries(root),
    ],
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives one id per message, so a rule broken twice appears twice. A file that cannot be parsed
 * yields a message whose `ruleId` is null.
 */
async function rulesBroken(file: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintFiles([at(file)]);
  return (result?.messages ?? []).map((message) => message.ruleId);
}

describe("the server's zones", () => {
  it.each(BREACHES)('refuse %s', async (_breach, file, _code, rule) => {
    // `toContain` lets a breach break other rules too; what counts is that the expected one is
    // among them.
    expect(await rulesBroken(file)).toContain(rule);
  });

  it.each(CLEAN)('let %s through', async (file) => {
    // Compared with the empty list rather than with one rule, so a syntax error also fails the
    // test: it comes back as `[null]`.
    expect(await rulesBroken(file)).toEqual([]);
  });
});
