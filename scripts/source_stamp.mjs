// Decides whether a build is out of date: a hash of the build's sources (names and
// contents) is written beside its output after each build, and compared at the next start.
// Contents rather than modification times, so a checkout or a copy that touches every file
// does not force a rebuild, and a pull that changes one does.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What each build reads, and the file whose presence says the build exists. */
export const BUILDS = {
  app: {
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/package.json',
      'app/scripts/check_size.mjs',
      'contract/src',
      'contract/package.json',
      'package-lock.json',
    ],
    output: 'app/dist/index.html',
    stamp: 'app/dist/.source-stamp',
  },
  server: {
    sources: [
      'server/src',
      'server/package.json',
      'server/scripts/build.mjs',
      'contract/src',
      'contract/package.json',
      'package-lock.json',
    ],
    output: 'server/dist/main.js',
    stamp: 'server/dist/.source-stamp',
  },
};

const SKIPPED = new Set(['node_modules', 'dist', '.git']);
const isTest = (name) => /\.(test|e2e)\.tsx?$/.test(name);

function listFiles(dir, base, into) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(path, base, into);
    else if (entry.isFile() && !isTest(entry.name)) into.push(path);
  }
  return into;
}

/** The hash of every source file of `build` under `base` (missing sources count as absent). */
export function sourceHash(build, base = root) {
  const hash = createHash('sha256');
  const files = [];
  for (const source of build.sources) {
    const path = join(base, source);
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) listFiles(path, base, files);
    else files.push(path);
  }
  for (const file of files.sort()) {
    hash.update(relative(base, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `build` when the output is missing or its sources changed since the stamp was
 * written, then stamps it. Returns whether it built. A build that throws leaves no stamp.
 */
export function buildIfChanged(name, build, base = root) {
  const target = BUILDS[name];
  if (!existsSync(join(base, dirname(target.sources[0])))) return false;
  const hash = sourceHash(target, base);
  const stampFile = join(base, target.stamp);
  const stamped = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  if (stamped === hash && existsSync(join(base, target.output))) return false;
  build();
  writeFileSync(stampFile, `${hash}\n`);
  return true;
}
