/*
 * Checks that panelCsv rounds play time up to whole minutes, reading the cell back from a sheet
 * with one learner.
 */
import type { PanelRow } from '@tarvelo/contract';
import { describe, expect, it } from 'vitest';
import { panelCsv } from './panel_csv.js';

function row(playTimeSeconds: number): PanelRow {
  return {
    learner_id: 1,
    name: 'Ana',
    level_id: 1,
    level: 'Nível 1',
    phases_completed: 0,
    recent_right_percent: null,
    recent_answers: 0,
    play_time_seconds: playTimeSeconds,
    last_activity: null,
    inactive: false,
  };
}

describe('the panel spreadsheet', () => {
  it.each([
    [0, '0'],
    [24, '1'],
    [60, '1'],
    [61, '2'],
    [3599, '60'],
  ])('counts %i s of play as %s minutes (a started minute counts)', (seconds, minutes) => {
    const line = panelCsv([row(seconds)]).split('\r\n')[1] ?? '';
    expect(line.split(';')[4]).toBe(minutes);
  });
});
