/*
 * Drives an AppNavigator over a hand-made session history to see how it answers a fragment it
 * never recorded. The fake keeps a list of entries and an index; the navigator writes through
 * pushState and replaceState and hears of moves through its popstate listener. Typing and going
 * back both end with a zero timeout, so assertions run after any popstate still waiting in a
 * microtask.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryHost } from './app_navigator';

/** Session history where the learner can also type a fragment into the address bar. */
class Browser implements HistoryHost {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  index = 0;
  private listener: ((event: PopStateEvent) => void) | undefined;
  readonly location = {
    get hash(): string {
      return '';
    },
  };

  constructor() {
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.index]?.hash });
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // A push drops the entries forward of the current one: at index 0 of three entries, it
      // leaves two and moves to index 1.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, hash: String(url) }];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url) };
    },
    back: () => this.history.go(-1),
    go: (delta = 0) => {
      this.index += delta;
      const state = this.entries[this.index]?.state;
      // The index moves at once but popstate follows in a microtask, so the navigator has set its
      // stepping flag before the answer arrives.
      queueMicrotask(() => this.listener?.({ state } as PopStateEvent));
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }

  async type(hash: string): Promise<void> {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, hash }];
    this.index += 1;
    this.listener?.({ state: null } as PopStateEvent);
    await new Promise((done) => setTimeout(done, 0));
  }

  async pressBack(): Promise<void> {
    this.history.back();
    await new Promise((done) => setTimeout(done, 0));
  }
}

const names = (navigator: AppNavigator) => navigator.entries.map((entry) => entry.name);

describe('a route typed into the address bar', () => {
  it('opens on top of the current screen, and the back button returns from it', async () => {
    const browser = new Browser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');

    await browser.type('#/preferences');
    expect(names(navigator)).toEqual(['/main', '/preferences']);

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it.each(['#top', '', '#/%E0'])(
    'a fragment %j that names no route brings nothing back',
    async (hash) => {
      const browser = new Browser();
      const navigator = new AppNavigator(browser);
      navigator.start('/main');
      await browser.type(hash);
      expect(names(navigator)).toEqual(['/main']);
      // The typed entry stays at index 1; the navigator pushes its current screen above it, so
      // index 2 is what this reads.
      expect(browser.entries[browser.index]?.hash).toBe('#/main');
    },
  );
});
