import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryHost } from './app_navigator';

/** The browser's session history, as far as the navigator sees it: popstate comes later. */
class FakeBrowser implements HistoryHost {
  private entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  private index = 0;
  private listener: ((event: PopStateEvent) => void) | undefined;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    back: () => this.history.go(-1),
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      const state = this.entries[target]?.state;
      queueMicrotask(() => this.listener?.({ state } as PopStateEvent));
    },
  };

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }

  /** The user's back button. */
  async pressBack(): Promise<void> {
    this.history.back();
    await new Promise((done) => setTimeout(done, 0));
  }
}

const names = (navigator: AppNavigator): string[] => navigator.entries.map((entry) => entry.name);

describe('AppNavigator', () => {
  it('pops the top screen on the back button and hands its pusher no result', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/main');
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
    navigator.pop();
    await new Promise((done) => setTimeout(done, 0));
    navigator.pop(true);
    await new Promise((done) => setTimeout(done, 0));
    expect(await result).toBe(true);
    expect(names(navigator)).toEqual(['/icons']);
    expect(browser.url).toBe('#/icons');
    expect(navigator.pop()).toBe(false);
  });

  it('never brings back screens removed by a clearing push, whatever the back button does', async () => {
    const browser = new FakeBrowser();
    const navigator = new AppNavigator(browser);
    navigator.start('/splash');
    void navigator.push('/signup');
    void navigator.push('/verify_code', 'ana@ex.com');
    void navigator.pushAndClear('/login');

    await browser.pressBack();
    await browser.pressBack();
    expect(names(navigator)).toEqual(['/login']);
    expect(browser.url).toBe('#/login');
  });
});
