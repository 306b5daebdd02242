// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry, service } from '../../core/config/registry';
import { AppNavigator } from '../../platform/app_navigator';
import type { IConnectivity } from '../../platform/connectivity';
import { type IAppInstallation, NoInstallation } from '../../platform/service_worker';
import { UiHost } from '../../platform/ui_host';
import { ConnectionBanner, OFFLINE_TEXT, REFUSED_TEXT } from './connection_banner';
import type { PendingCount } from '../../domain/repositories/i_pending_writes';
import { OfflineStatus, OfflineStatusViewModel } from './offline_status_view_model';

// Removes the rendered banner, so a strip left by one test cannot satisfy or break a query in the
// next.
afterEach(cleanup);

/**
 * Renders the banner over a real status view model whose three sources are hand-made. The returned
 * functions change a source and tell its subscribers, as the device would; the pending count is
 * fixed for the whole test.
 */
function show(pending: PendingCount = { total: 0, answers: 0 }) {
  let online = true;
  const listeners = new Set<() => void>();
  const connectivity: IConnectivity = {
    // A getter, so the view model reads the current value of `online` on every access and not the
    // one from setup.
    get isOnline() {
      return online;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  let ready = false;
  const changed = new Set<() => void>();
  // Answers the members of the installation that the banner does not exercise; only the update
  // state and its subscription are replaced below.
  const none = new NoInstallation();
  const applyUpdate = vi.fn();
  const installation: IAppInstallation & { install(): void } = {
    controlledFromStart: false,
    whenControlling: () => none.whenControlling(),
    keepForOffline: () => none.keepForOffline(),
    keepLoadedFiles: () => none.keepLoadedFiles(),
    forgetLearner: () => none.forgetLearner(),
    keptAt: () => none.keptAt(),
    markKept: () => none.markKept(),
    get updateReady() {
      return ready;
    },
    subscribe: (listener) => {
      changed.add(listener);
      return () => void changed.delete(listener);
    },
    applyUpdate,
    install() {
      // The flag is set before the listeners run, because they redraw the banner from updateReady
      // and would still read false otherwise.
      ready = true;
      changed.forEach((listener) => listener());
    },
  };
  const writes = {
    pendingCount: () => Promise.resolve(pending),
    // The listener is never called, so the count is read once, when the view model is constructed.
    subscribe: () => () => undefined,
    flush: () => Promise.resolve(),
    discardAll: () => Promise.resolve(),
    refusedWrites: () => Promise.resolve([]),
    dismissRefused: () => Promise.resolve(),
  };
  const registry = new Registry([
    service(OfflineStatus, () => new OfflineStatusViewModel(connectivity, installation, writes)),
  ]);
  const context: AppContextValue = { registry, navigator: new AppNavigator(), ui: new UiHost() };
  render(
    <AppContext.Provider value={context}>
      <ConnectionBanner />
    </AppContext.Provider>,
  );
  const setOnline = (value: boolean) => {
    // The value changes first and the listeners run after it, for the same reason as in install.
    online = value;
    listeners.forEach((listener) => listener());
  };
  return { setOnline, installation, applyUpdate };
}

describe('ConnectionBanner', () => {
  it('shows the strip only while offline', async () => {
    const { setOnline } = show();
    expect(screen.queryByRole('status')).toBeNull();
    setOnline(false);
    expect((await screen.findByRole('status')).textContent).toBe(OFFLINE_TEXT);
    setOnline(true);
    // The redraw is not synchronous with the change, so the absence is polled until it holds.
    await vi.waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('tells of writes the server refused while the outbox keeps them', async () => {
    // The view model starts from zero counts, so 3, 2 and 1 differ from what it holds and it
    // notifies. One refused write is enough for the alert; online is still true, so no offline
    // strip is involved.
    show({ total: 3, answers: 2, refused: 1 });
    expect((await screen.findByRole('alert')).textContent).toBe(REFUSED_TEXT);
  });

  it('offers a new version once installed, and hands over on "Atualizar"', async () => {
    const { installation, applyUpdate } = show();
    // Checked before the install, so the later match can only come from the change that install
    // announces.
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
    installation.install();
    expect(await screen.findByText('Nova versão disponível')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(applyUpdate).toHaveBeenCalledTimes(1);
  });
});
