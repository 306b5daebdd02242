// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { PiecePlay } from './piece_bank';
import { PieceBuilder, type PieceBuilderTexts } from './piece_builder';

afterEach(cleanup);

const TEXTS: PieceBuilderTexts = {
  placedLabel: 'Frase montada',
  emptyHint: '(Toque nas palavras abaixo)',
  placedPieceLabel: (position, piece) => `${position}: ${piece}`,
  bankLabel: 'Palavras disponíveis',
  allUsed: 'Todas as palavras foram usadas!',
  loading: '(Carregando palavras...)',
};

/** A sentence built from `pieces`, redrawn on every move as the question screen redraws it. */
function Building({ pieces }: { pieces: string[] }): VNode {
  // Bank and placed pieces live in one state object, so each move changes both in a single update
  // and no redraw shows a piece in both places or in neither.
  const [{ bank, placed }, setState] = useState({ bank: pieces, placed: [] as string[] });
  const play: PiecePlay = {
    alternatives: [],
    wordsToOrderBank: bank,
    currentUserOrderedSentence: placed,
    // Removes just the first match: with a bank of ['o', 'o'], placing 'o' drops index 0 and keeps
    // the other.
    addWordToOrderedSentence: (piece) =>
      setState((state) => ({
        bank: state.bank.filter((_, index) => index !== state.bank.indexOf(piece)),
        placed: [...state.placed, piece],
      })),
    // The piece returns to the end of the bank, not to its old place. With nothing placed,
    // slice(-1) is empty and the bank stays as it was.
    undoLastWordInOrderedSentence: () =>
      setState((state) => ({
        bank: [...state.bank, ...state.placed.slice(-1)],
        placed: state.placed.slice(0, -1),
      })),
    clearSentence: () =>
      setState((state) => ({ bank: [...state.bank, ...state.placed], placed: [] })),
    requestSpeakText: () => undefined,
  };
  return <PieceBuilder play={play} texts={TEXTS} />;
}

/**
 * A fired click does not move focus by itself, so the button is focused first, as a real press
 * would leave it.
 */
function tap(button: HTMLElement): void {
  button.focus();
  fireEvent.click(button);
}

describe('PieceBuilder focus', () => {
  it.each([
    ['a placed piece is taken back', () => screen.getByRole('button', { name: /gato/ })],
    ['"Limpar" takes every piece back', () => screen.getByRole('button', { name: 'Limpar' })],
  ])('when %s, focus goes to the first piece left to place', async (_, control) => {
    render(<Building pieces={['o', 'gato', 'pula']} />);
    const bank = screen.getByRole('group', { name: 'Palavras disponíveis' });
    tap(screen.getByRole('button', { name: 'o' }));
    await waitFor(() => expect(bank.querySelectorAll('button')).toHaveLength(2));
    tap(screen.getByRole('button', { name: 'gato' }));
    await waitFor(() => expect(bank.querySelectorAll('button')).toHaveLength(1));

    // Here the bank is ['pula']. Undo makes it ['pula', 'gato'] and "Limpar" makes it ['pula',
    // 'o', 'gato'], so 'pula' must get the focus in both cases.
    tap(control());
    await waitFor(() => expect(bank.querySelectorAll('button').length).toBeGreaterThan(1));
    expect(document.activeElement).toBe(bank.querySelector('button'));
  });
});
