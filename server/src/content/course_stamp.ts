import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

function filesUnder(dir: string, into: string[] = []): string[] {
  if (!existsSync(dir)) return into;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, into);
    else if (entry.isFile()) into.push(path);
  }
  return into.sort();
}

/**
 * The importer's own code: a new version of it must import again even when the course did
 * not change. In the compiled server this module is part of one bundle, and the bundle is
 * the code; from source it is the importer's two files, the reader and the writer.
 */
function importerCode(): string[] {
  const here = fileURLToPath(import.meta.url);
  const sources = ['load_course.ts', '../repositories/course_import.ts']
    .map((file) => join(dirname(here), file))
    .filter((file) => existsSync(file));
  return sources.length > 0 ? sources : [here];
}

/** A hash of everything an import reads: the course files, the pictures' names, the importer. */
export function courseFingerprint(contentDir: string, mediaDir?: string): string {
  const hash = createHash('sha256');
  for (const file of importerCode()) hash.update(readFileSync(file));
  for (const file of filesUnder(contentDir)) {
    hash.update(`\0${relative(contentDir, file)}\0`);
    hash.update(readFileSync(file));
  }
  if (mediaDir) {
    for (const file of filesUnder(mediaDir)) hash.update(`\0media/${relative(mediaDir, file)}`);
  }
  return hash.digest('hex');
}
