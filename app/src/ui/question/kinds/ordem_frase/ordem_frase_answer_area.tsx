/*
 * Hands the play and this kind's Portuguese wording to the shared piece builder, keeping no state
 * of its own.
 */
import type { VNode } from 'preact';
import type { AnswerAreaProps } from '../question_kind';
import type { PiecePlay } from '../shared/piece_bank';
import { PieceBuilder, type PieceBuilderTexts } from '../shared/piece_builder';

const TEXTS: PieceBuilderTexts = {
  instruction: 'Monte a frase na ordem correta:',
  placedLabel: 'Frase montada',
  emptyHint: '(Toque nas palavras abaixo para começar a montar a frase)',
  // Position 1 with "O" gives "1: O. Toque para desfazer a última palavra"; undoing goes from the
  // end, not from the piece labelled.
  placedPieceLabel: (position, word) =>
    `${position}: ${word}. Toque para desfazer a última palavra`,
  bankLabel: 'Palavras disponíveis',
  allUsed: 'Todas as palavras foram usadas!',
  loading: '(Carregando palavras...)',
};

export function OrdemFraseAnswerArea({ play }: AnswerAreaProps<PiecePlay>): VNode {
  return <PieceBuilder play={play} texts={TEXTS} />;
}
