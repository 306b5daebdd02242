import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { PiecePlay } from './piece_bank';
import sharedStyles from './answer_area.module.css';
import styles from './piece_builder.module.css';

/** The texts of one building kind (a sentence from words, a word from syllables). */
export interface PieceBuilderTexts {
  readonly instruction?: string;
  /** Accessible name of the box of placed pieces. */
  readonly placedLabel: string;
  /** Shown in the box while nothing is placed. */
  readonly emptyHint: string;
  /** Accessible name of a placed piece. */
  readonly placedPieceLabel: (position: number, piece: string) => string;
  /** Heading and accessible name of the pieces still available. */
  readonly bankLabel: string;
  readonly allUsed: string;
  readonly loading: string;
}

/**
 * The placed pieces as numbered chips (a tap on any takes back the last one), "Limpar" once
 * something is placed, and the pieces still available.
 */
export function PieceBuilder({
  play,
  texts,
}: {
  play: PiecePlay;
  texts: PieceBuilderTexts;
}): VNode {
  const placed = play.currentUserOrderedSentence;
  const bank = play.wordsToOrderBank;
  const bankBox = useRef<HTMLDivElement>(null);
  const allUsed = useRef<HTMLParagraphElement>(null);
  /** Where the piece just placed was in the bank: focus goes to the piece now there. */
  const placedFrom = useRef<number | undefined>(undefined);
  /** A piece taken back, or all of them: focus goes to the first piece to place. */
  const takenBack = useRef(false);

  useLayoutEffect(() => {
    if (takenBack.current) {
      takenBack.current = false;
      // The chip or "Limpar" that had focus may be gone; building goes on from the bank.
      bankBox.current?.querySelector('button')?.focus();
      return;
    }
    const from = placedFrom.current;
    if (from === undefined) return;
    placedFrom.current = undefined;
    const pieces = bankBox.current?.querySelectorAll('button');
    const next = pieces && (pieces[from] ?? pieces[pieces.length - 1]);
    // The last piece placed: the sentence is complete, and the next Tab reaches the check.
    (next ?? allUsed.current)?.focus();
  });

  return (
    <div class={styles.building}>
      {texts.instruction && <p class={sharedStyles.centred}>{texts.instruction}</p>}
      <div class={styles.placed} role="group" aria-label={texts.placedLabel}>
        {placed.length === 0 ? (
          <span class={styles.hint}>{texts.emptyHint}</span>
        ) : (
          placed.map((piece, index) => (
            <button
              // Pieces may repeat; their place tells them apart.
              key={index}
              type="button"
              class={styles.chip}
              // Named by what it shows (number and piece), so a spoken name finds it; the
              // longer sentence says what a tap does.
              aria-description={texts.placedPieceLabel(index + 1, piece)}
              onClick={() => {
                takenBack.current = true;
                play.undoLastWordInOrderedSentence();
              }}
            >
              <span class={styles.chipNumber}>{index + 1}</span>
              <span class={styles.chipPiece}>{piece}</span>
            </button>
          ))
        )}
      </div>
      {placed.length > 0 && (
        <div class={styles.clearRow}>
          <button
            type="button"
            class={styles.clear}
            onClick={() => {
              takenBack.current = true;
              play.clearSentence();
            }}
          >
            Limpar
          </button>
        </div>
      )}
      <p class={sharedStyles.centred}>{`${texts.bankLabel}:`}</p>
      {bank.length > 0 ? (
        <div ref={bankBox} class={styles.bank} role="group" aria-label={texts.bankLabel}>
          {bank.map((piece, index) => (
            <button
              key={`${index}:${piece}`}
              type="button"
              class={styles.bankPiece}
              onClick={() => {
                placedFrom.current = index;
                play.addWordToOrderedSentence(piece);
              }}
            >
              {piece}
            </button>
          ))}
        </div>
      ) : placed.length > 0 ? (
        <p ref={allUsed} class={`${sharedStyles.centred} ${styles.allUsed}`} tabIndex={-1}>
          {texts.allUsed}
        </p>
      ) : (
        <p class={`${sharedStyles.centred} ${styles.hint}`}>{texts.loading}</p>
      )}
    </div>
  );
}
