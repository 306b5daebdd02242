import type { HistoryHost } from '../platform/app_navigator';

/**
 * The browser's session history, as far as the navigator sees it: a page visited before the app
 * sits behind it, and a traversal answers later with a popstate, as in a browser.
 */
export class FakeBrowser implements HistoryHost {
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
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: String(url), app: true });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url), app: true };
    },
    back: () => this.history.go(-1),
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      const entry = this.entries[target];
      if (!entry) return;
      this.index = target;
      if (!entry.app) {
        this.left = true;
        return;
      }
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
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
}
