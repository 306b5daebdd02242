/*
 * Runs the importer repeatedly over a temporary copy of the fixture course and a fresh database,
 * to check that it skips a course it has already imported and notices an edited file.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_CONTENT, FIXTURE_MEDIA } from '../../test/helpers/test_app.js';
import { importCourseIfChanged } from '../repositories/course_import.js';
import { freshDatabase } from '../db/fresh_database.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list as it is read keeps a later test from repeating these cleanups.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('importing the course at start', () => {
  it('imports a course once, and again only when its files change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-stamp-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const content = join(dir, 'content');
    cpSync(FIXTURE_CONTENT, content, { recursive: true });
    const { db, close } = await freshDatabase();
    cleanups.push(close);
    const run = () => importCourseIfChanged(db, content, { mediaDir: FIXTURE_MEDIA });

    // A result other than null means that an import ran; null means that it was skipped.
    expect(await run()).not.toBeNull();
    expect(await run()).toBeNull();

    const levels = join(content, 'levels.json');
    const changed = JSON.parse(readFileSync(levels, 'utf8')) as { description: string }[];
    changed[0]!.description = 'Iniciante (revisto)';
    writeFileSync(levels, JSON.stringify(changed));
    expect(await run()).not.toBeNull();
    const first = await db
      .selectFrom('levels')
      .select('description')
      .orderBy('id')
      .executeTakeFirst();
    expect(first?.description).toBe('Iniciante (revisto)');
    // The edit must count as new only once: the import just made is now the one compared with.
    expect(await run()).toBeNull();
  });
});
