/*
 * Compares freshly generated phase files and pictures with those on disk, in both directions: each
 * made file must exist with the same text, and each name found in the compared folders must have
 * been made. `drift` turns the generator's map of names and texts into a list of sentences, which
 * two tests expect to be empty. The last test gives it a temporary folder with known differences,
 * so that an empty list is known to mean something.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankFaults, readBank } from '../../scripts/course/generate.js';
import { courseFiles } from '../../scripts/generate_course.js';
import { MEDIA_FOLDERS, mediaFiles } from '../../scripts/generate_media.js';

/*
 * The phases and pictures are made by the generators from the word bank; the committed files
 * must be exactly what they make, so that a hand edit (or a stale picture) cannot drift away.
 */

const SERVER = path.resolve(import.meta.dirname, '../..');

/** Files that differ from what was made, are missing, or were not made at all, under `dir`. */
function drift(made: Map<string, string>, dir: string, folders: string[]): string[] {
  // A folder that does not exist counts as empty, so the made files in it are reported instead of
  // `readdirSync` throwing.
  const found = folders.flatMap((folder) =>
    existsSync(path.join(dir, folder))
      ? readdirSync(path.join(dir, folder)).map((name) => `${folder}/${name}`)
      : [],
  );
  // The whole text is compared, so even a lost final newline counts as a difference.
  const differing = [...made].filter(([name, text]) => {
    const file = path.join(dir, name);
    return !existsSync(file) || readFileSync(file, 'utf8') !== text;
  });
  return [
    ...differing.map(([name]) => `${name} differs from what the generator makes`),
    ...found
      .filter((name) => !made.has(name))
      .map((name) => `${name} is not made by the generator`),
  ];
}

describe('the committed course is what its generators make', () => {
  it('the word bank is consistent: patterns match the spelling, one word per picture', () => {
    expect(bankFaults(readBank(SERVER))).toEqual([]);
  });

  it('the phase files', () => {
    // Only `phases` is searched for files not made, so other entries of `content` are left out.
    const made = courseFiles(SERVER);
    expect(drift(made, path.join(SERVER, 'content'), ['phases'])).toEqual([]);
  });

  it('the pictures', () => {
    expect(drift(mediaFiles(), path.join(SERVER, 'media'), MEDIA_FOLDERS)).toEqual([]);
  });

  it('a picture or phase edited by hand, or left behind, is reported', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvelo-drift-'));
    try {
      mkdirSync(path.join(dir, 'alternatives'));
      const made = new Map([
        ['alternatives/cafe.svg', '<svg>café</svg>\n'],
        ['alternatives/uva.svg', '<svg>uva</svg>\n'],
      ]);
      // Of the three files only `uva.svg` matches: `cafe.svg` holds another text and `trem.svg`
      // has no entry in `made`.
      writeFileSync(path.join(dir, 'alternatives/cafe.svg'), '<svg>chá</svg>\n');
      writeFileSync(path.join(dir, 'alternatives/uva.svg'), '<svg>uva</svg>\n');
      writeFileSync(path.join(dir, 'alternatives/trem.svg'), '<svg>trem</svg>\n');
      expect(drift(made, dir, ['alternatives'])).toEqual([
        'alternatives/cafe.svg differs from what the generator makes',
        'alternatives/trem.svg is not made by the generator',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
