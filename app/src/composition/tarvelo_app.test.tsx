// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../core/config/registry';
import { AppNavigator } from '../platform/app_navigator';
import { UiHost } from '../platform/ui_host';
import { TarveloApp } from './tarvelo_app';

afterEach(cleanup);

describe('a route that cannot be opened', () => {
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
    navigator.start(name, args);
    render(<TarveloApp context={{ registry: new Registry([]), navigator, ui: new UiHost() }} />);
    expect(screen.getByText('Não foi possível abrir esta tela.')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
  });
});
