import { normalise, type JudgedAlternative, type KindRules } from './kind_rules.js';
import { PIECES_FLAGS, type PiecesAnswer } from './pieces.js';

export const NO_WORD_TO_BUILD =
  "Configuração de questão inválida: palavra ausente para 'montar_palavra'.";

/** The word to build: the right alternative, whose content is its syllables joined by hyphens. */
export function wordToBuild<A extends JudgedAlternative>(
  alternatives: readonly A[],
): A | undefined {
  return alternatives.find((alternative) => alternative.isCorrect && alternative.content);
}

/** The word as it is said and written: "ca-va-lo" is "cavalo". */
export function spokenWord(syllables: string): string {
  return syllables.split('-').join('');
}

/**
 * Build the word of a picture from syllable tiles, some of them distractors. A wrong word names
 * no alternative: what was built says what went wrong.
 */
export const montar_palavra: KindRules<PiecesAnswer> = {
  ...PIECES_FLAGS,
  panelRight: 'named_alternative',
  missingAnswer: ({ placed }) =>
    placed.length === 0 ? 'Por favor, monte a palavra com as sílabas.' : undefined,
  judge: ({ alternatives }, { placed }) => {
    const word = wordToBuild(alternatives);
    if (!word?.content) return { error: NO_WORD_TO_BUILD };
    const built = placed.join('');
    const correct = normalise(built) === normalise(spokenWord(word.content));
    return {
      correct,
      alternativeId: correct ? word.id : undefined,
      transcribedText: built,
      correctAnswerText: spokenWord(word.content),
    };
  },
  // The word is kept as its syllables joined, which judge the same as the syllables placed.
  answerOfRecord: (_question, { transcribedText }) => ({
    placed: transcribedText ? [transcribedText] : [],
  }),
};
