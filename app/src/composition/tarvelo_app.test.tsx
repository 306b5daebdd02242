// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, service } from '../core/config/registry';
import { AppNavigator } from '../platform/app_navigator';
import { ASSUMED_ONLINE } from '../platform/connectivity';
import { NoInstallation } from '../platform/service_worker';
import { UiHost } from '../platform/ui_host';
import { OfflineStatus, OfflineStatusViewModel } from '../ui/offline/offline_status_view_model';
import { TarveloApp } from './tarvelo_app';

// All three cases render the same title, and getByText throws on more than one match, so the
// previous tree must be gone before the next case.
afterEach(cleanup);

/** The one binding the app object itself reads: the connection strip above the screens. */
function registry(): Registry {
  // An empty outbox: no pending or refused writes, and a subscribe that returns a do-nothing
  // unsubscribe.
  const nothingWaiting = {
    pendingCount: () => Promise.resolve({ total: 0, answers: 0 }),
    subscribe: () => () => undefined,
    flush: () => Promise.resolve(),
    discardAll: () => Promise.resolve(),
    refusedWrites: () => Promise.resolve([]),
    dismissRefused: () => Promise.resolve(),
  };
  return new Registry([
    service(
      OfflineStatus,
      () => new OfflineStatusViewModel(ASSUMED_ONLINE, new NoInstallation(), nothingWaiting),
    ),
  ]);
}

describe('a route that cannot be opened', () => {
  // The first two cases reach a builder that refuses its arguments; the last has no builder, so
  // its message comes from UnknownRouteError. The first item of a row only fills the %s of the
  // test's title.
  it.each([
    [
      '"/question" without its arguments',
      '/question',
      undefined,
      'Argumentos ausentes ou inválidos para QuestionScreen.routeName',
    ],
    [
      '"/customize_icon" given a list',
      '/customize_icon',
      [1, 2],
      'Argumentos ausentes ou em formato incorreto para CustomizeIconScreen.routeName',
    ],
    ['an unknown name', '/nada', undefined, 'A tela "/nada" não existe neste aplicativo.'],
  ])('shows the error screen, not a blank page: %s', (_case, name, args, detail) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const navigator = new AppNavigator();
    // The entry must be on the stack before rendering, so that the first render already meets the
    // error.
    navigator.start(name, args);
    render(<TarveloApp context={{ registry: registry(), navigator, ui: new UiHost() }} />);
    expect(screen.getByText('Não foi possível abrir esta tela.')).toBeTruthy();
    // The detail must match an element's whole text, which proves the thrown message reaches the
    // learner unchanged.
    expect(screen.getByText(detail)).toBeTruthy();
  });
});
