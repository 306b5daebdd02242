import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';

/** A piece with its key, so that repeated words or syllables stay distinct. */
type PieceEntry = readonly [key: number, piece: string];

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/**
 * The pieces of a question answered by building (words of a sentence, syllables of a word): the
 * ones still available in a shuffled order, and the ones placed so far.
 */
export class PieceBank {
  private entries: PieceEntry[] = [];
  private placedPieces: string[] = [];

  get available(): readonly string[] {
    return Object.freeze(this.entries.map(([, piece]) => piece));
  }

  get placed(): readonly string[] {
    return Object.freeze([...this.placedPieces]);
  }

  /** Offers these pieces in a new random order; what was placed stays placed. */
  fill(pieces: readonly string[]): void {
    this.entries = shuffle(pieces.map((piece, index): PieceEntry => [index, piece]));
  }

  empty(): void {
    this.entries = [];
    this.placedPieces = [];
  }

  /** Places the first available piece equal to `piece`; false when there is none. */
  place(piece: string): boolean {
    const index = this.entries.findIndex(([, entry]) => entry === piece);
    if (index < 0) return false;
    this.placedPieces = [...this.placedPieces, piece];
    this.entries = this.entries.filter((_, at) => at !== index);
    return true;
  }

  /** Takes back the last placed piece to a random place in the bank; false when none is placed. */
  undoLast(): boolean {
    const piece = this.placedPieces[this.placedPieces.length - 1];
    if (piece === undefined) return false;
    this.placedPieces = this.placedPieces.slice(0, -1);
    const key = Math.floor(Math.random() * 10_000);
    this.entries = shuffle([...this.entries, [key, piece]]);
    return true;
  }

  clearPlaced(): void {
    this.placedPieces = [];
  }
}

/** What an answer area of a building kind reads of the play and may ask of it. */
export interface PiecePlay {
  readonly alternatives: readonly AlternativeEntity[];
  /** The pieces still to place, in their shuffled order. */
  readonly wordsToOrderBank: readonly string[];
  /** The pieces placed so far, in order. */
  readonly currentUserOrderedSentence: readonly string[];
  addWordToOrderedSentence(piece: string): void;
  undoLastWordInOrderedSentence(): void;
  clearSentence(): void;
  requestSpeakText(text: string): void;
}
