import { token } from '../core/registry/token';

/** Whether the browser believes it can reach the network, and when that changes. */
export interface IConnectivity {
  readonly isOnline: boolean;
  /** Calls `listener` on every change; answers the way to stop. */
  subscribe(listener: () => void): () => void;
}

export const IConnectivity = token<IConnectivity>('IConnectivity');

/**
 * Over `navigator.onLine` and the window's online/offline events. The browser can only tell
 * that there is no network at all; a network that answers nothing still reads as online, so
 * callers also treat a request that gets no answer as a sign of being offline.
 */
export class BrowserConnectivity implements IConnectivity {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window) {
    const notify = () => this.listeners.forEach((listener) => listener());
    win.addEventListener('online', notify);
    win.addEventListener('offline', notify);
  }

  get isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Where nothing tells the network's state (tests, a page without events): taken as online. */
export const ASSUMED_ONLINE: IConnectivity = {
  isOnline: true,
  subscribe: () => () => undefined,
};
