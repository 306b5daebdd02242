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

/** Something drawn over the screens (a dialog) that owns a history entry while it is open. */
export interface LayerOptions {
  /** False: the back button leaves the layer open. */
  dismissible: boolean;
  /** The back button closed the layer; its history entry is already gone. */
  onBack: () => void;
}

export interface LayerHandle {
  /** Closes the layer from the app (a button): its history entry is stepped back over. */
  close(): void;
}

/** Where the dialogs get their history entries; the navigator is one. */
export interface LayerHistory {
  openLayer(options: LayerOptions): LayerHandle;
}

interface HistoryMark {
  session: string;
  /** Position of the entry counted from the app's first entry in this page load. */
  index: number;
}

type Frame =
  { kind: 'route'; entry: RouteEntry } | { kind: 'layer'; options: LayerOptions; closed: boolean };

function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as { tarvelo?: unknown }).tarvelo;
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { session, index } = mark as Partial<HistoryMark>;
  if (typeof session !== 'string' || typeof index !== 'number') return undefined;
  return { session, index };
}

/**
 * The screen stack, kept in step with the browser history, one entry per screen and one per open
 * dialog, counted from the app's first entry of this page load. A push that clears the stack
 * steps back to that first entry and replaces it, so the entries of the screens it removed are
 * only forward of it: back from the new screen leaves the app, and the next push drops them.
 *
 * The browser moves through history asynchronously (`go` answers later with a popstate), so
 * every history call waits for the step before it to arrive; the stack itself changes at once.
 */
export class AppNavigator implements LayerHistory {
  private frames: Frame[] = [];
  private nextId = 1;
  /** Where the browser is (or will be once the queued calls have run). */
  private browserIndex = 0;
  private stepping = false;
  private readonly queued: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly host?: HistoryHost) {
    host?.addEventListener('popstate', this.onPopState);
  }

  get entries(): readonly RouteEntry[] {
    return this.frames.flatMap((frame) => (frame.kind === 'route' ? [frame.entry] : []));
  }

  get current(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the first screen, replacing whatever the address bar held (a reload starts here). */
  start(name: string, args?: unknown): void {
    const entry = this.entry(name, args, () => undefined);
    this.frames = [{ kind: 'route', entry }];
    const state = this.state(0);
    this.whenSettled(() => {
      this.browserIndex = 0;
      this.host?.history.replaceState(state, '', this.url(name));
    });
    this.changed();
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(name, args, resolve as (value: unknown) => void);
      this.frames = [...this.frames, { kind: 'route', entry }];
      this.pushEntry(this.frames.length - 1, name);
      this.changed();
    });
  }

  /** Pushes `name` and removes every earlier screen, so the back action cannot return to them. */
  pushAndClear<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.frames;
      const entry = this.entry(name, args, resolve as (value: unknown) => void);
      this.frames = [{ kind: 'route', entry }];
      const state = this.state(0);
      this.stepTo(0);
      this.whenSettled(() => this.host?.history.replaceState(state, '', this.url(name)));
      this.settle(removed.reverse());
      this.changed();
    });
  }

  /** Removes the top screen, handing `result` to whoever pushed it. False at the root. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top || !this.canPop()) return false;
    const at = this.frames.findIndex((frame) => frame.kind === 'route' && frame.entry === top);
    const removed = this.frames.slice(at).reverse();
    this.frames = this.frames.slice(0, at);
    this.dropClosedLayers();
    this.stepTo(this.frames.length - 1);
    top.resolveResult(result);
    this.settle(removed.filter((frame) => frame.kind === 'layer'));
    this.changed();
    return true;
  }

  openLayer(options: LayerOptions): LayerHandle {
    const frame: Frame = { kind: 'layer', options, closed: false };
    this.frames = [...this.frames, frame];
    this.pushEntry(this.frames.length - 1, this.current?.name ?? '');
    return {
      close: () => {
        if (frame.closed) return;
        frame.closed = true;
        // A layer under a later screen keeps its entry until the back button passes it.
        if (this.frames[this.frames.length - 1] !== frame) return;
        this.frames = this.frames.slice(0, -1);
        this.dropClosedLayers();
        this.stepTo(this.frames.length - 1);
      },
    };
  }

  dispose(): void {
    this.host?.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.stepping) {
      // The step this navigator asked for has arrived.
      this.stepping = false;
      this.runQueued();
      return;
    }
    if (!this.host) return;
    const topIndex = this.frames.length - 1;
    const top = this.frames[topIndex];
    if (!top) return;
    const mark = markOf(event.state);
    if (!mark || mark.session !== this.session) {
      // An entry the app did not make (a fragment typed into the address bar): it must not
      // bring an old screen back, so the current screen is put on top again.
      this.pushEntry(topIndex, this.current?.name ?? '', true);
      return;
    }
    this.browserIndex = mark.index;
    if (mark.index > topIndex) {
      // Forward, onto a screen or dialog that was closed: step back to where the app is.
      this.stepTo(topIndex, true);
      return;
    }
    if (mark.index === topIndex) return;
    this.back(mark.index);
  };

  /** The back button took the browser to `index`: close what lies above it, top first. */
  private back(index: number): void {
    const removed: Frame[] = [];
    while (this.frames.length - 1 > index) {
      const frame = this.frames[this.frames.length - 1]!;
      if (frame.kind === 'layer' && !frame.closed && !frame.options.dismissible) {
        // A dialog that waits for an answer stays; its entries come back.
        for (let at = index + 1; at < this.frames.length; at++)
          this.pushEntry(at, this.current?.name ?? '', true);
        break;
      }
      this.frames = this.frames.slice(0, -1);
      removed.push(frame);
    }
    const before = this.frames.length;
    this.dropClosedLayers();
    if (this.frames.length < before) this.stepTo(this.frames.length - 1, true);
    for (const frame of removed) {
      if (frame.kind === 'route') frame.entry.resolveResult(undefined);
      else if (!frame.closed) {
        frame.closed = true;
        frame.options.onBack();
      }
    }
    if (removed.some((frame) => frame.kind === 'route')) this.changed();
  }

  /** Closed layers left on top (once the screens above them went) are stepped over. */
  private dropClosedLayers(): void {
    while (true) {
      const top = this.frames[this.frames.length - 1];
      if (top?.kind !== 'layer' || !top.closed || this.frames.length === 1) return;
      this.frames = this.frames.slice(0, -1);
    }
  }

  /** Screens and dialogs removed by the app: their pushers get no result. */
  private settle(frames: Frame[]): void {
    for (const frame of frames) {
      if (frame.kind === 'route') frame.entry.resolveResult(undefined);
      else if (!frame.closed) {
        frame.closed = true;
        frame.options.onBack();
      }
    }
  }

  private pushEntry(index: number, name: string, now = false): void {
    const state = this.state(index);
    const push = (): void => {
      this.browserIndex = index;
      this.host?.history.pushState(state, '', this.url(name));
    };
    if (now) push();
    else this.whenSettled(push);
  }

  /** Moves the browser to `index`, waiting for any step in flight first. */
  private stepTo(index: number, now = false): void {
    const step = (): void => {
      const delta = index - this.browserIndex;
      if (delta === 0 || !this.host) return;
      this.browserIndex = index;
      this.stepping = true;
      this.host.history.go(delta);
    };
    if (now) step();
    else this.whenSettled(step);
  }

  private whenSettled(call: () => void): void {
    if (this.stepping) this.queued.push(call);
    else call();
  }

  private runQueued(): void {
    while (!this.stepping && this.queued.length > 0) this.queued.shift()!();
  }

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

  private state(index: number): { tarvelo: HistoryMark } {
    return { tarvelo: { session: this.session, index } };
  }

  private url(name: string): string {
    // The route lives in the fragment: the server only has to serve the app at "/".
    return `#${name}`;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
