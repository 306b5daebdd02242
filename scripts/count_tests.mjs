// Adds up the summary lines of every test run in a CI log (Vitest and Playwright) and
// prints one plain "N passed, N failed" line. Exits non-zero when nothing ran.
import { readFileSync } from 'node:fs';

const text = readFileSync(process.argv[2] ?? 0, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;
let runs = 0;
const count = (line, word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);

for (const line of text.split('\n')) {
  if (/^\s*Tests\s+\d+/.test(line)) {
    // Vitest: "      Tests  12 passed | 1 failed (13)"
    runs++;
    passed += count(line, 'passed');
    failed += count(line, 'failed');
  } else if (/^\s+\d+ (passed|failed|flaky)( \(|$)/.test(line)) {
    // Playwright: "  12 passed (30.1s)", "  1 failed", "  1 flaky" (passed on a retry)
    runs++;
    passed += count(line, 'passed') + count(line, 'flaky');
    failed += count(line, 'failed');
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(runs === 0 ? 1 : 0);
