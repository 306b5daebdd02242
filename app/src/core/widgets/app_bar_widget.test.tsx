// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { Registry } from '../config/registry';
import { AppNavigator } from '../../platform/app_navigator';
import { UiHost } from '../../platform/ui_host';
import { AppBarWidget, type AppBarWidgetProps } from './app_bar_widget';

afterEach(cleanup);

/**
 * The first route starts a real navigator and the others are pushed in order, so the last one is
 * the current screen. This happens before the render because the bar reads `canPop()` while
 * drawing. The navigator is returned so that a test can look at it after a click.
 */
function show(routes: string[], props: Partial<AppBarWidgetProps> = {}) {
  const navigator = new AppNavigator();
  const [first, ...rest] = routes;
  navigator.start(first ?? '/a');
  for (const name of rest) void navigator.push(name);
  render(
    <AppContext.Provider value={{ registry: new Registry([]), navigator, ui: new UiHost() }}>
      <AppBarWidget title="Título" {...props} />
    </AppContext.Provider>,
  );
  return navigator;
}

describe('AppBarWidget', () => {
  it.each([
    ['a first screen has nowhere to go back to', ['/a'], {}, 0],
    ['a screen above another offers the way back', ['/a', '/b'], {}, 1],
    [
      'a bar that never goes back shows none, even above another screen',
      ['/a', '/b'],
      { back: false },
      0,
    ],
  ])('%s', (_label, routes, props, buttons) => {
    show(routes, props);
    expect(screen.getByRole('heading', { name: 'Título' })).toBeTruthy();
    // `queryAllByRole` gives an empty list when nothing matches, where `getByRole` would throw, so
    // one check serves both the 0 and the 1 rows.
    expect(screen.queryAllByRole('button', { name: 'Voltar' })).toHaveLength(buttons);
  });

  it('goes back one screen when the back button is pressed', () => {
    const navigator = show(['/a', '/b']);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(navigator.current?.name).toBe('/a');
  });

  it('puts its action after the title', () => {
    show(['/a'], { action: <button type="button">Configurações</button> });
    const header = screen.getByRole('banner');
    // The exact list pins the order and also the absence of a back button: with one route the
    // header holds just two children, while a second route would put another BUTTON before the H1.
    expect([...header.children].map((child) => child.tagName)).toEqual(['H1', 'BUTTON']);
  });

  it("adds the screen's own classes to the shared ones, so each screen keeps its look", () => {
    show(['/a', '/b'], { classes: { bar: 'own-bar', back: 'own-back', title: 'own-title' } });
    const heading = screen.getByRole('heading', { name: 'Título' });
    const back = screen.getByRole('button', { name: 'Voltar' });
    // The bar has no test id, so it is reached as the header around the heading.
    expect(heading.closest('header')?.classList.contains('own-bar')).toBe(true);
    expect(back.classList.contains('own-back')).toBe(true);
    expect(heading.classList.contains('own-title')).toBe(true);
  });
});
