/** A building: the pieces placed so far, in order (words of a sentence, syllables of a word). */
export interface PiecesAnswer {
  readonly placed: readonly string[];
}

/** The flags every building kind shares. */
export const PIECES_FLAGS = {
  answeredAloud: false,
  skippable: false,
  judgedByTranscript: true,
  shuffledOptions: false,
} as const;
