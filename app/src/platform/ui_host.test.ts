/*
 * Checks how long UiHost keeps things and what closing them does, on the class itself without
 * rendering a view. Fake timers replace the real clock, so a duration passes when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { UiHost } from './ui_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UiHost', () => {
  it("replaces a message bar at once, and the first one's timer does not hide the second", () => {
    const ui = new UiHost();
    ui.showMessageBar('primeira', 'red', 4000);
    vi.advanceTimersByTime(3000);
    ui.showMessageBar('segunda', 'red', 4000);
    expect(ui.messageBar?.content).toBe('segunda');
    // Now at 4500 ms: past 4000, where the first bar's timer would have fired had it not been
    // cleared.
    vi.advanceTimersByTime(1500);
    expect(ui.messageBar?.content).toBe('segunda');
    // At 7000 ms the second bar's own 4000 ms are up, counted from its start at 3000.
    vi.advanceTimersByTime(2500);
    expect(ui.messageBar).toBeUndefined();
  });

  it('resolves a dialog with the value it is closed with, once', async () => {
    const ui = new UiHost();
    let close: ((value?: boolean) => void) | undefined;
    const result = ui.showDialog<boolean>((done) => ((close = done), h('p', null)), {
      dismissible: false,
    });
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.openDialogs[0]?.dismissible).toBe(false);
    close?.(true);
    // The dialog has already left the list, so this second value is dropped.
    close?.(false);
    expect(await result).toBe(true);
    expect(ui.openDialogs).toHaveLength(0);
  });

  it('removes a timed overlay after its duration', () => {
    const ui = new UiHost();
    ui.showOverlay('Ícone desbloqueado!', 2000);
    expect(ui.activeOverlays).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(ui.activeOverlays).toHaveLength(0);
  });
});
