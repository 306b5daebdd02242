/*
 * Fixes the order and timing rules of `ChangeNotifier`. The listeners push labels into an array
 * local to each test, so its content shows which of them ran and in what order. The cases include
 * listener lists changed in the middle of a notification and calls made after `dispose`.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls its listeners in the order they were added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('first'));
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
  });

  it('skips a listener that an earlier one removed during the same notification', () => {
    // A screen that closes while handling an event removes the handler of the screen below it.
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const later = (): void => {
      calls.push('later');
    };
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(later);
    });
    // Added second, so it is still waiting when the first listener removes it; the notifier loops
    // over a copy, and only its check against the live list skips `later`.
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  it('calls a listener added during a notification only from the next one on', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => {
      calls.push('first');
      // The length is 1 only in the first round; in the second it is already 2, so no further
      // listener is added.
      if (calls.length === 1) notifier.addListener(() => calls.push('added'));
    });
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'added']);
  });

  it('once disposed, neither notifies nor takes new listeners', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('before'));
    notifier.dispose();
    notifier.addListener(() => calls.push('after'));
    notifier.notifyListeners();
    expect(calls).toEqual([]);
    expect(notifier.hasListeners).toBe(false);
  });
});
