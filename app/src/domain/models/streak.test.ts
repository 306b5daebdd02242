/*
 * Checks `streakAt` at one fixed moment, with last days on both sides of a new year.
 */
import { describe, expect, it } from 'vitest';
import { streakAt } from './streak';

describe('the streak shown', () => {
  // Month 0 is January; local time, as in `streakAt`, keeps results independent of the time zone.
  const now = new Date(2027, 0, 1, 9, 0, 0);
  it.each([
    { days: 4, day: '2027-01-01', shown: 4, why: 'counted today' },
    { days: 4, day: '2026-12-31', shown: 4, why: 'counted yesterday, across a year' },
    { days: 4, day: '2026-12-30', shown: 0, why: 'a whole day went by' },
    { days: undefined, day: undefined, shown: 0, why: 'a server from before streaks' },
  ])('$why: $shown', ({ days, day, shown }) => {
    expect(streakAt(days, day, now)).toBe(shown);
  });
});
