import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';
import type { KindQuestion, QuestionKindModule } from '../question_kind';
import { normalise } from '../shared/normalise';

const NO_WORD = "Configuração de questão inválida: palavra ausente para 'montar_palavra'.";

/** The word to build: the right alternative, whose content is its syllables joined by hyphens. */
export function wordToBuild(
  alternatives: readonly AlternativeEntity[],
): AlternativeEntity | undefined {
  return alternatives.find((alternative) => alternative.isCorrect && alternative.content);
}

/** The word as it is said and written: "ca-va-lo" is "cavalo". */
export function spokenWord(syllables: string): string {
  return syllables.split('-').join('');
}

/** The word's syllables and every other alternative's syllable, the distractors. */
function tiles({ alternatives }: KindQuestion): string[] | undefined {
  const word = wordToBuild(alternatives);
  if (!word?.content) return undefined;
  const distractors = alternatives
    .filter((alternative) => alternative !== word && alternative.content)
    .map((alternative) => alternative.content as string);
  return [...word.content.split('-'), ...distractors];
}

/**
 * Build the word of a picture from syllable tiles, one or more of them distractors. The word is
 * said when the question appears; "Limpar" starts again with every tile.
 */
export const montarPalavraKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Montar Palavras',
    description: 'Veja a figura, ouça a palavra e toque nas sílabas para montá-la.',
    imagePath: 'assets/images/tutorial_montar.jpeg',
  },
  missingAnswerMessage: (answer) =>
    answer.placedPieces.length === 0 ? 'Por favor, monte a palavra com as sílabas.' : undefined,
  evaluate: ({ alternatives }, { placedPieces }) => {
    const word = wordToBuild(alternatives);
    if (!word?.content) return { error: NO_WORD };
    const built = placedPieces.join('');
    const correct = normalise(built) === normalise(spokenWord(word.content));
    return {
      correct,
      // A wrong word has no alternative of its own: what was built says what went wrong.
      alternativeId: correct ? word.id : undefined,
      transcribedText: built,
      correctAnswerText: spokenWord(word.content),
    };
  },
  spokenOnShow: ({ alternatives }) => {
    const word = wordToBuild(alternatives)?.content;
    return word && spokenWord(word);
  },
  pieces: (shown) => {
    const all = tiles(shown);
    return all ? { pieces: all } : { error: NO_WORD };
  },
  refillPieces: tiles,
};
