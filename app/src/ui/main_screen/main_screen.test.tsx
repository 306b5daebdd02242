// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, type AppContextValue } from '../../core/config/app_context';
import { Registry } from '../../core/config/registry';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost } from '../../platform/ui_host';
import { FakeBrowser, settle } from '../../testing/fake_browser';
import { MainScreen } from './main_screen';
import type { MainTab } from './main_screen';

// Unmounting after each case takes the tab bar out of the shared document. Without it, role
// queries in the next case would also match the tabs left over from the last one.
afterEach(cleanup);

/**
 * Each screen writes its label into `mounts` from an effect with no dependencies, so the array
 * records mounts in their order and leaves out plain re-renders.
 */
function tabs(mounts: string[]): MainTab[] {
  const screen = (label: string) =>
    function TabScreen() {
      useEffect(() => void mounts.push(label), []);
      return <p>tela {label}</p>;
    };
  return [
    { label: 'Início', symbol: 'house', screen: screen('Início') },
    { label: 'Perfil', symbol: 'person', screen: screen('Perfil') },
  ];
}

/**
 * The wrap-around cases rely on this order: Home is index 0 and Perfil index 3, the last.
 */
const FOUR: MainTab[] = ['Home', 'Icones', 'Notificações', 'Perfil'].map((label) => ({
  label,
  symbol: 'house',
  screen: () => <p>tela {label}</p>,
}));

/** The main screen as the login leaves it: the app's only history entry. */
function openInBrowser(list: readonly MainTab[], registry = new Registry([])) {
  // One navigator serves both the context and the UI host, so a layer opened by MainScreen ends up
  // in the history of the browser returned here. Cases then check `depth` and `left` on it.
  const browser = new FakeBrowser();
  const navigator = new AppNavigator(browser);
  navigator.start('/main');
  const context: AppContextValue = {
    registry,
    navigator,
    ui: new UiHost(navigator),
  };
  render(
    <AppContext.Provider value={context}>
      <MainScreen tabs={list} />
    </AppContext.Provider>,
  );
  return browser;
}

/**
 * Reads the selection from `aria-selected`, the state told to assistive technology, not from a
 * style class. It gives null when no tab is selected.
 */
const selectedTab = (): string | null =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')
    ?.textContent ?? null;

describe('MainScreen', () => {
  it('shows only the selected tab and builds a tab afresh on every visit', () => {
    const mounts: string[] = [];
    render(<MainScreen tabs={tabs(mounts)} />);
    expect(screen.getByText('tela Início')).toBeTruthy();
    expect(screen.queryByText('tela Perfil')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Início' }));
    expect(mounts).toEqual(['Início']); // the selected tab is kept as it is

    fireEvent.click(screen.getByRole('tab', { name: 'Perfil' }));
    expect(screen.queryByText('tela Início')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Início' }));
    // Leaving for Perfil discarded the first Início screen, so coming back mounts a second one:
    // three entries for three visits.
    expect(mounts).toEqual(['Início', 'Perfil', 'Início']);
    expect(screen.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected')).toBe('true');
  });

  it('goes back to the first tab before the back button leaves the app', async () => {
    const browser = openInBrowser(FOUR);
    fireEvent.click(screen.getByRole('tab', { name: 'Perfil' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Icones' }));
    await settle();
    // One entry for being away from Home, however many tabs were visited.
    expect(browser.depth).toBe(1);

    // The first back runs the layer's `onBack`, which selects index 0 and drops the handle. The
    // second finds no layer left, so it leaves the app.
    await browser.pressBack();
    expect(selectedTab()).toBe('Home');
    expect(screen.getByText('tela Home')).toBeTruthy();
    expect(browser.left).toBe(false);
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('gives back the entry when the first tab is tapped, so back then leaves the app', async () => {
    const browser = openInBrowser(FOUR);
    fireEvent.click(screen.getByRole('tab', { name: 'Notificações' }));
    // Selecting index 0 closes the layer from the screen's side, so the depth falls from 1 to 0
    // without any back press.
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    await settle();
    expect(browser.depth).toBe(0);
    await browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it.each([
    { from: 'Home', key: 'ArrowRight', to: 'Icones' },
    { from: 'Perfil', key: 'ArrowRight', to: 'Home' },
    { from: 'Home', key: 'ArrowLeft', to: 'Perfil' },
    { from: 'Notificações', key: 'ArrowLeft', to: 'Icones' },
    { from: 'Icones', key: 'End', to: 'Perfil' },
    { from: 'Perfil', key: 'Home', to: 'Home' },
  ])('$key on "$from" selects and focuses "$to"', ({ from, key, to }) => {
    openInBrowser(FOUR);
    fireEvent.click(screen.getByRole('tab', { name: from }));
    const start = screen.getByRole('tab', { name: from });
    // `fireEvent.click` only dispatches the event and moves no focus, so the starting tab is
    // focused by hand. The later check on `activeElement` then proves that the key moved it.
    start.focus();
    fireEvent.keyDown(start, { key });
    const target = screen.getByRole('tab', { name: to });
    expect(selectedTab()).toBe(to);
    expect(document.activeElement).toBe(target);
    expect(screen.getByText(`tela ${to}`)).toBeTruthy();
  });

  it('keeps one Tab stop in the bar: the selected tab', () => {
    openInBrowser(FOUR);
    fireEvent.click(screen.getByRole('tab', { name: 'Notificações' }));
    const stops = screen.getAllByRole('tab').map((tab) => tab.tabIndex);
    expect(stops).toEqual([-1, -1, 0, -1]);
  });

  it('shows a count on a tab that has one, in its name too', () => {
    // The badge reads this variable through a closure. Changing it redraws nothing by itself; a
    // listener has to be called as well.
    let count = 2;
    const listeners = new Set<() => void>();
    // Built once, before rendering, so each tab object keeps its identity. `useBadge` memoizes its
    // source by tab, and a new object on every render would subscribe again each time.
    const withBadge = FOUR.map((tab) =>
      tab.label === 'Notificações'
        ? {
            ...tab,
            badge: () => ({
              count: () => count,
              subscribe: (listener: () => void) => {
                listeners.add(listener);
                return () => listeners.delete(listener);
              },
            }),
          }
        : tab,
    );
    openInBrowser(withBadge);
    expect(screen.getByRole('tab', { name: 'Notificações, 2 novas' })).toBeTruthy();
    count = 0;
    // `act` flushes the state update made by the listeners, so the next line reads the redrawn
    // tab.
    void act(() => listeners.forEach((listener) => listener()));
    expect(screen.getByRole('tab', { name: 'Notificações' }).textContent).toBe('Notificações');
  });
});
