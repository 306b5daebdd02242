// What the first screens load, read from the build's manifest: the entry (index.html) with its
// styles and fonts, and the splash and login screens with every chunk they import. The service
// worker precaches these and the shell; every other file is cached the first time it is used.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sources of the screens a start shows before the login hands over. */
export const FIRST_SCREENS = [
  'index.html',
  'src/ui/splash/splash_screen.tsx',
  'src/ui/login/login_screen.tsx',
];

/** Files outside the build's graph that the shell and the first screens show. */
export const SHELL_FILES = [
  'index.html',
  'manifest.webmanifest',
  'favicon.png',
  'icons/icon-192.png',
  'assets/images/splash.png',
];

/** The build's files (relative to dist/) that the first screens load. */
export function firstScreenFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set(SHELL_FILES);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(`chunk:${key}`)) return;
    files.add(`chunk:${key}`);
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  FIRST_SCREENS.forEach(visit);
  return new Set([...files].filter((file) => !file.startsWith('chunk:')));
}
