/*
 * Tests the notify command at three levels: reading its arguments, storing notifications, and
 * running the whole script in a child process. The tests start from the database that the hook
 * before each test opens and the one after it closes. Learners are inserted directly, then the
 * command's code runs and the notifications table is read back to see who got what. The script
 * test needs a database that a second process can open, so it swaps an in-memory one for a file in
 * a temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../db/fresh_database.js';
import { migrate, openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { parseNotifyArgs, sendNotification } from './notify.js';

let db: Kysely<Database>;
let dbUrl: string;
let closeDb: () => Promise<void>;

/**
 * Inserts a minimal active user and returns its id, throwing if no row comes back. The default for
 * `into` is evaluated at each call, so it picks up the database opened for the current test; the
 * script test passes its own.
 */
async function addLearner(email: string, into: Kysely<Database> = db): Promise<number> {
  const { id } = await into
    .insertInto('users')
    .values({
      email,
      name: email.split('@')[0] as string,
      password_hash: 'x',
      role: 'user',
      is_active: 1,
      xp_total: 0,
      coins_total: 0,
      level_id: 1,
      token_version: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ db, url: dbUrl, close: closeDb } = await freshDatabase());
});

afterEach(async () => {
  await closeDb();
});

describe('notify command line', () => {
  // Each row holds the case name, the arguments and a pattern for the error message. The pattern
  // ties the refusal to the option at fault, so a row cannot pass because of some other error.
  it.each<[string, string[], RegExp]>([
    ['neither a learner nor everyone', ['--title', 'a', '--content', 'b'], /--email .* --all/],
    [
      'both a learner and everyone',
      ['--email', 'a@b.c', '--all', '--title', 'a', '--content', 'b'],
      /um dos dois/,
    ],
    ['no title', ['--all', '--content', 'b'], /--title/],
    ['a blank text', ['--all', '--title', 'a', '--content', '  '], /--content/],
    [
      'days that are not whole',
      ['--all', '--title', 'a', '--content', 'b', '--days', '1.5'],
      /--days/,
    ],
    ['zero days', ['--all', '--title', 'a', '--content', 'b', '--days', '0'], /--days/],
    ['an unknown option', ['--all', '--title', 'a', '--content', 'b', '--urgent'], /urgent/],
  ])('refuses %s', (_case, argv, message) => {
    expect(() => parseNotifyArgs(argv)).toThrow(message);
  });

  // The address is given with outer spaces and capitals and must come back trimmed and in lower
  // case. The days become a number, and the type is `general` although no option names it.
  it('reads a full request, matching the e-mail without regard to case', () => {
    expect(
      parseNotifyArgs([
        '--email',
        ' Ana@Example.com ',
        '--title',
        'Oi',
        '--content',
        'Texto',
        '--days',
        '7',
      ]),
    ).toEqual({
      email: 'ana@example.com',
      title: 'Oi',
      content: 'Texto',
      days: 7,
      type: 'general',
    });
  });
});

describe('sending a notification', () => {
  it('reaches only the learner named, unread, expiring after the days given', async () => {
    const ana = await addLearner('ana@example.com');
    // A second learner is needed here: with only one in the table, sending to everyone would give
    // the same result.
    await addLearner('bia@example.com');
    const now = new Date('2026-12-20T10:00:00.000Z');
    const result = await sendNotification(
      db,
      {
        email: 'ana@example.com',
        title: 'Parabéns',
        content: 'Você leu muito!',
        days: 2,
        type: 'general',
      },
      now,
    );
    expect(result).toEqual({ recipients: 1, expirationDate: '2026-12-22T10:00:00.000Z' });
    const rows = await db.selectFrom('notifications').selectAll().execute();
    // toMatchObject ignores extra columns but still compares the array's length, so a row for the
    // second learner would fail here. The expiry is the fixed `now` plus two days, 20 to 22
    // December at the same hour.
    expect(rows).toMatchObject([
      {
        user_id: ana,
        title: 'Parabéns',
        content: 'Você leu muito!',
        read: 0,
        type_notification: 'general',
        expiration_date: '2026-12-22T10:00:00.000Z',
      },
    ]);
  });

  it('reaches every learner with --all', async () => {
    const ids = [await addLearner('ana@example.com'), await addLearner('bia@example.com')];
    const result = await sendNotification(db, {
      email: null,
      title: 'Nova fase',
      content: 'Venha ler!',
      days: null,
      type: 'general',
    });
    expect(result.recipients).toBe(2);
    const rows = await db
      .selectFrom('notifications')
      .select(['user_id', 'expiration_date'])
      .execute();
    // The query sets no order, so the ids are sorted before they are compared with those of the
    // learners, who were added one after the other.
    expect(rows.map((r) => r.user_id).sort()).toEqual(ids);
    // every() is also true of an empty list; the comparison of ids above has already shown that
    // there are rows.
    expect(rows.every((r) => r.expiration_date === null)).toBe(true);
  });

  it('an unknown e-mail is an error and stores nothing', async () => {
    // With one learner present, the error must come from the address not matching, not from an
    // empty table.
    await addLearner('ana@example.com');
    await expect(
      sendNotification(db, {
        email: 'zeca@example.com',
        title: 'a',
        content: 'b',
        days: null,
        type: 'general',
      }),
    ).rejects.toThrow('Nenhum aluno com o e-mail zeca@example.com.');
    expect(await db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});

describe('the notify script', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-notify-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens the database the settings name and prints what it sent', async () => {
    // The script runs in its own process, so an in-memory database becomes a file here.
    const file = dbUrl === ':memory:' ? path.join(dataDir, 'tarvelo.sqlite') : null;
    const shared = file === null ? db : openDatabase(file);
    // A newly created file has no tables, so this has to come before the learner is added.
    await migrate(shared);
    await addLearner('ana@example.com', shared);
    // Blocks until the child exits and throws if its exit code is not zero. The arguments go in as
    // an array without a shell, so accents and spaces need no quoting. The learner is already
    // stored by now, since the child looks the address up in the same database.
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.resolve(import.meta.dirname, 'notify.ts'),
        '--email',
        'ana@example.com',
        '--title',
        'Olá',
        '--content',
        'Bem-vinda!',
      ],
      {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: file === null ? dbUrl : '' },
        encoding: 'utf8',
      },
    );
    expect(out).toContain('Notificação "Olá" enviada para o aluno ana@example.com');
    // Reading through the test's own connection shows that the row was really stored by the other
    // process, not just reported in its output.
    const rows = await shared.selectFrom('notifications').select('title').execute();
    expect(rows).toEqual([{ title: 'Olá' }]);
    // Only the connection opened in this test is closed here; `db` is left to the hook that runs
    // after each test.
    if (file !== null) await shared.destroy();
  });
});
