/** One screen on the stack. `resolveResult` settles the promise of the push that opened it. */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly resolveResult: (value: unknown) => void;
}

/** The part of `window` the navigator keeps in step with. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface HistoryMark {
  session: string;
  epoch: number;
  depth: number;
}

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as { tarvelo?: unknown }).tarvelo;
  if (typeof mark !== 'object' || mark === null) return undefined;
  return mark as HistoryMark;
}

/**
 * The screen stack, kept in step with the browser history: the back button pops; after a push
 * that clears the stack, the browser entries left behind belong to an older epoch and bring
 * nothing back (the current screen is pushed again instead).
 */
export class AppNavigator {
  private stack: RouteEntry[] = [];
  private nextId = 1;
  private epoch = 0;
  private ignoredPops = 0;
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly host?: HistoryHost) {
    host?.addEventListener('popstate', this.onPopState);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the first screen, replacing whatever the address bar held (a reload starts here). */
  start(name: string, args?: unknown): void {
    this.stack = [this.entry(name, args, () => undefined)];
    this.host?.history.replaceState(this.state(0), '', this.url(name));
    this.changed();
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(name, args, resolve as (value: unknown) => void)];
      this.host?.history.pushState(this.state(this.stack.length - 1), '', this.url(name));
      this.changed();
    });
  }

  /** Pushes `name` and removes every earlier screen, so the back action cannot return to them. */
  pushAndClear<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.stack;
      this.epoch += 1;
      this.stack = [this.entry(name, args, resolve as (value: unknown) => void)];
      this.host?.history.pushState(this.state(0), '', this.url(name));
      for (const entry of removed.reverse()) entry.resolveResult(undefined);
      this.changed();
    });
  }

  /** Removes the top screen, handing `result` to whoever pushed it. False at the root. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top || !this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    if (this.host) {
      this.ignoredPops += 1;
      this.host.history.back();
    }
    top.resolveResult(result);
    this.changed();
    return true;
  }

  dispose(): void {
    this.host?.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    const top = this.current;
    if (!top || !this.host) return;
    const topDepth = this.stack.length - 1;
    const mark = markOf(event.state);
    const current = mark && mark.session === this.session && mark.epoch === this.epoch;
    if (current && mark.depth < topDepth) {
      const removed = this.stack.slice(mark.depth + 1).reverse();
      this.stack = this.stack.slice(0, mark.depth + 1);
      for (const entry of removed) entry.resolveResult(undefined);
      this.changed();
      return;
    }
    if (current && mark.depth > topDepth) {
      // Forward to a screen that was popped: it no longer exists, so step back again.
      this.ignoredPops += 1;
      this.host.history.go(topDepth - mark.depth);
      return;
    }
    if (current) return;
    // An entry from before a clearing push (or from an earlier page load): it must not bring
    // an old screen back, so the current screen is put on top again.
    this.host.history.pushState(this.state(topDepth), '', this.url(top.name));
  };

  private entry(name: string, args: unknown, resolve: (value: unknown) => void): RouteEntry {
    let settled = false;
    return {
      id: this.nextId++,
      name,
      args,
      resolveResult: (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
    };
  }

  private state(depth: number): { tarvelo: HistoryMark } {
    return { tarvelo: { session: this.session, epoch: this.epoch, depth } };
  }

  private url(name: string): string {
    // The route lives in the fragment: the server only has to serve the app at "/".
    return `#${name}`;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
