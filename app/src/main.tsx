/*
 * Starts the app in the page: it loads the server addresses, opens the device's storage, builds
 * the registry and navigator on top of it and renders the first screen. Each stage needs the one
 * before, so `main` awaits them in order, and a failed configuration ends the run with a plain
 * message before any storage is opened. The registry and the navigator are created once here and
 * shared by the session hooks and the component tree.
 */
import { render } from 'preact';
import './core/config/theme.css';
import type { AppContextValue } from './core/config/app_context';
import { startFreshAtLogin } from './composition/learner_session';
import { TarveloApp } from './composition/tarvelo_app';
import { buildRegistry } from './composition/tarvelo_app_initial_bindings';
import { TarveloAppRoutes } from './composition/tarvelo_app_routes';
import { DotEnvService } from './core/services/dot_env_service';
import { TOKEN_KEY } from './data/api/api_repository_impl';
import { DEVICE_TOKENS_KEY } from './data/user_repository_impl';
import { AppNavigator } from './platform/app_navigator';
import { BrowserKeyValueStore } from './platform/browser_key_value_store';
import { UiHost } from './platform/ui_host';
import { BrowserConnectivity } from './platform/connectivity';
import { IndexedDbOutbox, MemoryOutbox, newWriteKey } from './platform/outbox';
import { ServiceWorkerInstallation } from './platform/service_worker';
import { keepForOffline } from './composition/offline_session';
import { setRoutesRegistry } from './composition/learning_bindings';
import { logDebug, logError } from './core/logging/logger';

class NotConfiguredError extends Error {}

/**
 * Turns a failed request, a bad status and an unusable address alike into `NotConfiguredError`.
 * The fetch and the address checks have separate `try` blocks.
 */
async function loadEnvironment(): Promise<void> {
  let text: string;
  try {
    // index.html preloads this request alongside the script (the same URL and mode, so the
    // browser hands the preloaded answer over); the server marks it no-cache, so it is
    // always revalidated.
    const response = await fetch(`${import.meta.env.BASE_URL}.env`);
    // `fetch` rejects only when the request itself fails; a 404 resolves normally and has to be
    // turned into an error here.
    if (!response.ok) throw new NotConfiguredError(`.env: HTTP ${response.status}`);
    text = await response.text();
  } catch (error) {
    // The status error thrown above lands in this `catch` too, and passes through unwrapped to
    // keep its message.
    throw error instanceof NotConfiguredError ? error : new NotConfiguredError(String(error));
  }
  DotEnvService.load(text, window.location.origin);
  try {
    logDebug(`✅ .env carregado: ${DotEnvService.getApiBaseUrl()}`);
    // The result is dropped: the call is made so that an error from reading this address stops
    // start-up here and not later on a screen.
    DotEnvService.getApiImagesBaseUrl();
  } catch (error) {
    throw new NotConfiguredError(String(error));
  }
}

function showNotConfigured(root: HTMLElement): void {
  // Empties the mount point first, so the message stands alone in it.
  root.replaceChildren();
  const message = document.createElement('p');
  message.className = 'not-configured';
  message.setAttribute('role', 'alert');
  message.textContent =
    'O aplicativo não está configurado: o arquivo .env com os endereços do servidor está ausente ou incompleto.';
  root.append(message);
}

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  try {
    await loadEnvironment();
  } catch (error) {
    logError(`Start-up stopped: ${String(error)}`);
    showNotConfigured(root);
    return;
  }

  const store = await BrowserKeyValueStore.open({
    storage: window.localStorage,
    protectedKeys: [TOKEN_KEY, DEVICE_TOKENS_KEY],
    indexedDB: window.indexedDB,
    // WebCrypto exists only on secure origins; elsewhere the token stays in this tab's memory.
    crypto: window.isSecureContext ? window.crypto : undefined,
  });
  // Without IndexedDB the app still starts, with a queue that doesn't outlive the page.
  const outbox = await IndexedDbOutbox.open(newWriteKey).catch((error: unknown) => {
    logDebug(`OUTBOX: IndexedDB indisponível, fila só em memória: ${String(error)}`);
    return new MemoryOutbox(newWriteKey);
  });
  const registry = buildRegistry(store, {
    connectivity: new BrowserConnectivity(window),
    outbox,
    installation: ServiceWorkerInstallation.register(window),
  });
  const navigator = new AppNavigator(window);
  // The dialogs' host gets the same navigator as the screens, so both count their history entries
  // in one stack.
  const context: AppContextValue = { registry, navigator, ui: new UiHost(navigator) };

  window.addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache may come back; only a real unload ends the run.
    if (!event.persisted) registry.dispose();
  });

  // These three calls come before `start`, which notifies the navigator's listeners at once: a
  // listener added later would miss the first screen. Rendering comes after it, when the stack
  // already has a current entry.
  setRoutesRegistry(registry);
  startFreshAtLogin(navigator, registry);
  keepForOffline(navigator, registry);
  navigator.start(TarveloAppRoutes.initialRoute);
  render(<TarveloApp context={context} />, root);
  TarveloAppRoutes.preloadAfterSplash(store.getString(TOKEN_KEY) !== undefined);
}

void main();
