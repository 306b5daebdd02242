// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { MainScreen } from './main_screen';
import type { MainTab } from './main_screen';

afterEach(cleanup);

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
    expect(mounts).toEqual(['Início', 'Perfil', 'Início']);
    expect(screen.getByRole('tab', { name: 'Início' }).getAttribute('aria-selected')).toBe('true');
  });
});
