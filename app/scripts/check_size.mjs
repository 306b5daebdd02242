// Prints the gzip size of the JavaScript and CSS that the first screen (the splash) loads, fonts
// apart, and fails when it exceeds the budget. Reads the manifest that `vite build` writes.
// Also fails when any script of the build carries TypeBox: the app takes only types and small
// pure values from @tarvelo/contract, and one value import too many would ship the server's
// schema library to every phone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 60 * 1024;
const FIRST_SCREEN = 'src/ui/splash/splash_screen.tsx';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
const seen = new Set();
function collect(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`check_size: "${key}" is not in the build manifest`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  // Static imports load with the chunk; dynamic ones only when their screen opens.
  for (const imported of chunk.imports ?? []) collect(imported);
}
collect('index.html');
collect(FIRST_SCREEN);

let total = 0;
const rows = [];
for (const file of [...files].filter((name) => /\.(js|css)$/.test(name)).sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(2).padStart(7)} KB  ${file}`);
}
console.log('First screen (JS + CSS, gzip, fonts apart):');
console.log(rows.join('\n'));
console.log(
  `  ${(total / 1024).toFixed(2).padStart(7)} KB  total (budget ${BUDGET_BYTES / 1024} KB)`,
);
// TypeBox marks every schema it builds with this key; no other code of ours uses it.
const withTypeBox = readdirSync(join(dist, 'assets')).filter(
  (name) =>
    name.endsWith('.js') && readFileSync(join(dist, 'assets', name), 'utf8').includes('~kind'),
);
if (withTypeBox.length > 0) {
  console.error(`check_size: TypeBox is in the app's build (${withTypeBox.join(', ')}).`);
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error(
    `check_size: the first screen is ${(total / 1024).toFixed(2)} KB, over the budget.`,
  );
  process.exit(1);
}
