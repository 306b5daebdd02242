import { KIND_RULES, NO_WORD_TO_BUILD, spokenWord, wordToBuild } from '@tarvelo/contract';
import { judgedBy, placed, type KindQuestion, type QuestionKindModule } from '../question_kind';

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
    description: 'Ouça a palavra e toque nas sílabas para montar.',
    imagePath: 'assets/images/tutorial_montar.jpeg',
  },
  ...judgedBy(KIND_RULES.montar_palavra, placed),
  spokenOnShow: ({ alternatives }) => {
    const word = wordToBuild(alternatives)?.content;
    return word ? spokenWord(word) : undefined;
  },
  pieces: (shown) => {
    const all = tiles(shown);
    return all ? { pieces: all } : { error: NO_WORD_TO_BUILD };
  },
  refillPieces: tiles,
  secondTry: ({ alternatives }) => {
    const first = wordToBuild(alternatives)?.content?.split('-')[0];
    return first
      ? { hint: 'A primeira sílaba já está no lugar.', placed: [first] }
      : { hint: 'Tente de novo.' };
  },
};
