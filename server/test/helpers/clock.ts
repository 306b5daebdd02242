import type { Clock } from '../../src/config.js';

/** A clock that stands still until a test moves it. */
export interface TestClock {
  now: Clock;
  advance(seconds: number): void;
}

export function testClock(start = new Date('2026-12-19T12:00:00.000Z')): TestClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(seconds) {
      current += seconds * 1000;
    },
  };
}
