import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIfChanged } from '../../scripts/source_stamp.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function write(base: string, file: string, text: string): void {
  mkdirSync(dirname(join(base, file)), { recursive: true });
  writeFileSync(join(base, file), text);
}

describe('npm start rebuilds', () => {
  it('the server exactly when its sources changed since the last build', () => {
    const base = mkdtempSync(join(tmpdir(), 'tarvelo-stamp-'));
    dirs.push(base);
    write(base, 'server/src/main.ts', 'one');
    write(base, 'contract/src/index.ts', 'records');
    let builds = 0;
    const start = () =>
      buildIfChanged(
        'server',
        () => {
          builds += 1;
          write(base, 'server/dist/main.js', `build ${builds}`);
        },
        base,
      );

    const steps: [string, () => void, boolean][] = [
      ['first start', () => {}, true],
      ['nothing changed', () => {}, false],
      ['a test file changed', () => write(base, 'server/src/main.test.ts', 'x'), false],
      ['a source changed', () => write(base, 'server/src/main.ts', 'two'), true],
      ['a shared record changed', () => write(base, 'contract/src/index.ts', 'more'), true],
      ['the build was deleted', () => rmSync(join(base, 'server/dist/main.js')), true],
      ['a file was added', () => write(base, 'server/src/extra.ts', 'new'), true],
    ];
    for (const [step, change, rebuilds] of steps) {
      change();
      expect([step, start()]).toEqual([step, rebuilds]);
    }
    expect(builds).toBe(steps.filter(([, , rebuilds]) => rebuilds).length);
  });
});
