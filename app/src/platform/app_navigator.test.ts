/*
 * Drives a real `AppNavigator` against a small model of browser history and checks that its stack
 * of screens and the browser's entries stay in step. Navigator calls move the model's index or
 * entries; a traversal answers with a later popstate, which the navigator handles, possibly with
 * further history calls. Tests must therefore let the queue drain with `settle`, or a helper that
 * calls it, before they read the browser's state. The second suite does the same for dialogs,
 * which take an entry of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryHost } from './app_navigator';

/**
 * The browser's session history, as far as the navigator sees it: a page visited before the app
 * sits behind it, and a traversal answers later with a popstate, as in a browser.
 */
class FakeBrowser implements HistoryHost {
  /**
   * Index 0 is the page outside the app and index 1 the app's first entry, so `depth` is the index
   * minus one.
   */
  private entries: { state: unknown; url: string; app: boolean }[] = [
    { state: null, url: 'https://escola.example/', app: false },
    { state: null, url: '/', app: true },
  ];
  private index = 1;
  private listener: ((event: PopStateEvent) => void) | undefined;
  /** The back button went past the app's first entry: another page is shown. */
  left = false;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // As in a browser, a push discards what lies forward. With four entries and the index at 1,
      // the slice keeps two and the push makes three, with the index at 2.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url), app: true });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      // A replace leaves the index and the forward entries alone; only a push removes the latter.
      this.entries[this.index] = { state, url: String(url), app: true };
    },
    back: () => this.history.go(-1),
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      const entry = this.entries[target];
      // A traversal beyond either end does nothing and sends no popstate.
      if (!entry) return;
      this.index = target;
      // Leaving the app sends no popstate, because the page that would hear it is gone; the flag
      // is the only trace.
      if (!entry.app) {
        this.left = true;
        return;
      }
      // The event is queued and not sent at once, so code after `back()` runs before the popstate.
      // The listener is looked up on delivery, so one removed in the meantime is not called.
      queueMicrotask(() => this.listener?.({ state: entry.state } as PopStateEvent));
    },
  };

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  /** The app's entries from here back to its first one. */
  get depth(): number {
    return this.index - 1;
  }

  /** Entries forward of the current one. */
  get forward(): number {
    return this.entries.length - 1 - this.index;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }

  async pressBack(): Promise<void> {
    this.history.back();
    await settle();
  }

  async pressForward(): Promise<void> {
    this.history.go(1);
    await settle();
  }
}

/** Lets every queued popstate, and the history calls waiting for it, run. */
async function settle(): Promise<void> {
  // One popstate can lead to a history call that queues another, so one turn is not enough. Each
  // timer turn first drains the waiting microtasks.
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
}

const names = (navigator: AppNavigator): string[] => navigator.entries.map((entry) => entry.name);

describe('AppNavigator', () => {
  it('pops the top screen on the back button and hands its pusher no result', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    // The promise settles only once the screen is gone, so it is kept here and awaited after the
    // back press.
    const result = navigator.push('/settings');
    expect(browser.url).toBe('#/settings');

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
    expect(await result).toBeUndefined();
    expect(browser.url).toBe('#/main');
  });

  it("returns a screen's result to its pusher and keeps browser history in step", async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/icons');
    const result = navigator.push<boolean>('/customize_icon');
    void navigator.push('/preferences');
    // Both pops run before any popstate arrives. The first removes `/preferences`, the second
    // hands `true` to the pusher of `/customize_icon`, and the browser must go from depth 2 to 0.
    navigator.pop();
    navigator.pop(true);
    await settle();
    expect(await result).toBe(true);
    expect(names(navigator)).toEqual(['/icons']);
    expect(browser.url).toBe('#/icons');
    expect(browser.depth).toBe(0);
    // The last screen cannot be popped: the call answers false.
    expect(navigator.pop()).toBe(false);
  });

  it('a push right after a pop waits for the step back, so the browser ends on the new screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/settings');
    // No wait between the two calls: the step back from `/settings` is still pending when the push
    // comes. Had the new entry been added first, the late step back would have moved off it.
    navigator.pop();
    void navigator.push('/preferences');
    await settle();
    expect(browser.url).toBe('#/preferences');
    expect(browser.depth).toBe(1);
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  // Each row gives the screens stacked beforehand, the first of them through `start`, and the
  // target. Three screens mean depth 2, so the browser has to go back two entries and reuse the
  // first one for the target.
  it.each([
    [
      'login after the sign-up and the code check',
      ['/splash', '/signup', '/verify_code'],
      '/login',
    ],
    ['the main screen after a finished phase', ['/main', '/question'], '/main'],
    ['the login after a logout', ['/main', '/settings'], '/login'],
  ])('after a clearing push to %s, back from it leaves the app', async (_case, before, cleared) => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    const [first, ...rest] = before;
    navigator.start(first!);
    for (const name of rest) void navigator.push(name);
    void navigator.pushAndClear(cleared);
    await settle();
    expect(names(navigator)).toEqual([cleared]);
    expect(browser.url).toBe(`#${cleared}`);
    expect(browser.depth).toBe(0);

    // At depth 0 a single step back reaches the page before the app.
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('forward onto the screens a clearing push removed steps back again, and the next push drops them', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    void navigator.pushAndClear('/phasecompleted');
    await settle();
    // Going back does not delete entries, so the one for `/question` remains forward of the reused
    // first entry.
    expect(browser.forward).toBe(1);

    // The navigator no longer has a screen for that entry, so it must return to the current one
    // instead of showing something.
    await browser.pressForward();
    expect(names(navigator)).toEqual(['/phasecompleted']);
    expect(browser.url).toBe('#/phasecompleted');

    void navigator.push('/settings');
    await settle();
    expect(browser.forward).toBe(0);
    expect(browser.depth).toBe(1);
  });
});

describe('AppNavigator layers (dialogs)', () => {
  it('gives an open dialog its own entry: back closes a dismissible one and stays on the screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    navigator.openLayer({ dismissible: true, onBack });
    // One entry for `/question` and one for the dialog.
    expect(browser.depth).toBe(2);

    await browser.pressBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(names(navigator)).toEqual(['/main', '/question']);
    expect(browser.url).toBe('#/question');

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('keeps a dialog that waits for an answer open on back, and its entry comes back', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    const layer = navigator.openLayer({ dismissible: false, onBack });

    // Pressing twice shows that the entry is restored after each back; if it were restored only
    // once, the second press would leave `/question`.
    await browser.pressBack();
    await browser.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(['/main', '/question']);
    expect(browser.depth).toBe(2);

    layer.close();
    await settle();
    expect(browser.depth).toBe(1);
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('a dialog closed by its button steps back over its entry, so one back then leaves the screen', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/question');
    const onBack = vi.fn();
    // The second dialog opens while the first one's step back is still pending. Both entries must
    // be gone in the end, leaving depth 1 for `/settings` or whichever screen is on top, here
    // `/question`.
    navigator.openLayer({ dismissible: true, onBack }).close();
    navigator.openLayer({ dismissible: true, onBack }).close();
    await settle();
    expect(browser.depth).toBe(1);
    expect(onBack).not.toHaveBeenCalled();

    await browser.pressBack();
    expect(names(navigator)).toEqual(['/main']);
  });

  it('a clearing push from a dialog closes it and still leaves one entry', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
    void navigator.push('/settings');
    const onBack = vi.fn();
    navigator.openLayer({ dismissible: true, onBack });
    void navigator.pushAndClear('/login');
    await settle();
    // Unlike a close by button, a clearing push does call `onBack`, since the dialog's owner did
    // not close it. Depth goes from 2, one for `/settings` and one for the dialog, to 0.
    expect(onBack).toHaveBeenCalledOnce();
    expect(browser.depth).toBe(0);
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });
});
