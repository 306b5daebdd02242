/*
 * Drives UiHost directly, without rendering its view, and reads its state back through the
 * getters. Fake timers stand in for real waiting, so a test moves the clock to let a bar or an
 * overlay expire. For navigation, a small hand-made watch is passed to the host, which subscribes
 * to it on construction and compares screen ids at each change.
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
    // The clock is now at 4500 ms: the first bar's timer was due at 4000, the second's is due at
    // 7000.
    vi.advanceTimersByTime(1500);
    expect(ui.messageBar?.content).toBe('segunda');
    vi.advanceTimersByTime(2500);
    expect(ui.messageBar).toBeUndefined();
  });

  describe('a message bar belongs to its screen', () => {
    /** A navigator reduced to what the bars watch: the screen on top and its changes. */
    function screens() {
      const listeners = new Set<() => void>();
      // The host subscribes only if both `current` and `subscribe` are present as keys.
      const watch = {
        current: { id: 1 } as { id: number } | undefined,
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        openLayer: () => ({ close: () => undefined }),
        show(id: number) {
          watch.current = { id };
          for (const listener of listeners) listener();
        },
      };
      return watch;
    }

    // Advancing 1 ms runs the host's zero-delay timer, which ends the bar's fresh state; with 0 it
    // is still fresh and is moved to screen 2.
    it.each([
      ['goes when the learner moves on to another screen', 1, undefined],
      ['goes along with a navigation made in the same task that raised it', 0, 'salvo'],
    ])('%s', (_case, laterMs, left) => {
      const watch = screens();
      const ui = new UiHost(watch);
      ui.showMessageBar('salvo', 'green', 4000);
      if (laterMs > 0) vi.advanceTimersByTime(laterMs);
      watch.show(2);
      expect(ui.messageBar?.content).toBe(left);
      // Once on the new screen, the bar is that screen's: leaving it sends the bar away.
      vi.advanceTimersByTime(1);
      watch.show(3);
      expect(ui.messageBar).toBeUndefined();
    });

    it('stays while its own screen stays on top, a dialog opening included', () => {
      const watch = screens();
      const ui = new UiHost(watch);
      ui.showMessageBar('erro', 'red', 4000);
      vi.advanceTimersByTime(100);
      // A new object with the same id: the host still notifies, but ids match. The 100 ms before
      // it rule out freshness as the reason the bar stays.
      watch.show(1);
      expect(ui.messageBar?.content).toBe('erro');
    });
  });

  it('resolves a dialog with the value it is closed with, once', async () => {
    const ui = new UiHost();
    let close: ((value?: boolean) => void) | undefined;
    // The promise executor runs synchronously, so `close` is set before `showDialog` returns.
    const result = ui.showDialog<boolean>((done) => ((close = done), h('p', null)), {
      dismissible: false,
    });
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.openDialogs[0]?.dismissible).toBe(false);
    close?.(true);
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
