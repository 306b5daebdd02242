import { Workbox } from 'workbox-window';
import { token } from '../core/registry/token';
import { CACHE_NAMES } from './cache_names';
import { logDebug } from '../core/logging/logger';

/** The installed app: its new versions, and what it keeps for use without a connection. */
export interface IAppInstallation {
  /** A new version is installed and waits for the learner to reload. */
  readonly updateReady: boolean;
  subscribe(listener: () => void): () => void;
  /** Hands over to the waiting version and reloads the page once it controls it. */
  applyUpdate(): void;
  /** Resolves true once a service worker answers this page's requests, false if none will. */
  whenControlling(): Promise<boolean>;
  /** A worker answered this page from its first request: what the page read is kept already. */
  readonly controlledFromStart: boolean;
  /**
   * Asks for each address through the service worker, whose caches then hold it for use
   * offline (pictures, the settings file); one kept already is not asked for again.
   */
  keepForOffline(urls: readonly string[]): Promise<void>;
  /** Forgets the learner's own answers kept for offline use (a logout on a shared phone). */
  forgetLearner(): Promise<void>;
  /** When `name` was last marked kept (milliseconds), among the learner's kept answers. */
  keptAt(name: string): Promise<number | undefined>;
  markKept(name: string, at: number): Promise<void>;
}

export const IAppInstallation = token<IAppInstallation>('IAppInstallation');

/** Where service workers are missing (an old browser, a plain-HTTP address) the app runs online. */
export class NoInstallation implements IAppInstallation {
  readonly updateReady = false;
  readonly controlledFromStart = false;
  subscribe(): () => void {
    return () => undefined;
  }
  applyUpdate(): void {}
  whenControlling(): Promise<boolean> {
    return Promise.resolve(false);
  }
  keepForOffline(): Promise<void> {
    return Promise.resolve();
  }
  forgetLearner(): Promise<void> {
    return Promise.resolve();
  }
  keptAt(): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }
  markKept(): Promise<void> {
    return Promise.resolve();
  }
}

export class ServiceWorkerInstallation implements IAppInstallation {
  private readonly listeners = new Set<() => void>();
  private _updateReady = false;
  readonly controlledFromStart: boolean;

  private constructor(
    private readonly win: Window,
    private readonly workbox: Workbox,
  ) {
    this.controlledFromStart = win.navigator.serviceWorker.controller !== null;
    // A new version installed while an older one runs this page waits until the learner agrees.
    workbox.addEventListener('waiting', () => {
      this._updateReady = true;
      this.listeners.forEach((listener) => listener());
    });
  }

  /** Registers the worker the build wrote at `url`; answers NoInstallation where none can run. */
  static register(win: Window, url = '/sw.js'): IAppInstallation {
    if (!('serviceWorker' in win.navigator) || !win.isSecureContext) return new NoInstallation();
    const workbox = new Workbox(url);
    const installation = new ServiceWorkerInstallation(win, workbox);
    workbox.register().catch((error: unknown) => {
      logDebug(`SERVICE_WORKER: registro falhou: ${String(error)}`);
    });
    return installation;
  }

  get updateReady(): boolean {
    return this._updateReady;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    this.workbox.addEventListener('controlling', () => this.win.location.reload());
    this.workbox.messageSkipWaiting();
  }

  async whenControlling(): Promise<boolean> {
    const container = this.win.navigator.serviceWorker;
    await container.ready;
    if (container.controller) return true;
    // The first install claims open pages as it activates; wait for that hand-over.
    return new Promise((resolve) =>
      container.addEventListener('controllerchange', () => resolve(true), { once: true }),
    );
  }

  async keepForOffline(urls: readonly string[]): Promise<void> {
    if (!(await this.whenControlling())) return;
    // One at a time and each on its own: a missing picture must not stop the others. One kept
    // already is left as it is: the worker refreshes it when a screen shows it.
    for (const url of new Set(urls)) {
      try {
        if (await this.win.caches.match(url)) continue;
        await this.win.fetch(url);
      } catch (error) {
        logDebug(`SERVICE_WORKER: não guardado ${url}: ${String(error)}`);
      }
    }
  }

  async forgetLearner(): Promise<void> {
    await this.win.caches.delete(CACHE_NAMES.learner);
  }

  // The mark lives beside the learner's kept answers, so a logout forgets both.
  async keptAt(name: string): Promise<number | undefined> {
    const cache = await this.win.caches.open(CACHE_NAMES.learner);
    const found = await cache.match(keptMark(name));
    const at = found ? Number(await found.text()) : NaN;
    return Number.isFinite(at) ? at : undefined;
  }

  async markKept(name: string, at: number): Promise<void> {
    const cache = await this.win.caches.open(CACHE_NAMES.learner);
    await cache.put(keptMark(name), new Response(String(at)));
  }
}

/** An address no request ever asks for: only this module reads it. */
function keptMark(name: string): string {
  return `/__kept/${encodeURIComponent(name)}`;
}
