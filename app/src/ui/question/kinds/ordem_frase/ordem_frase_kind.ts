import { KIND_RULES, sentenceToBuild } from '@tarvelo/contract';
import {
  judgedBy,
  judgedQuestion,
  placed,
  type KindQuestion,
  type QuestionKindModule,
} from '../question_kind';

function sentenceWords(shown: KindQuestion): string[] | undefined {
  return sentenceToBuild(judgedQuestion(shown))?.split(' ');
}

/**
 * Put the shuffled words of a sentence in order. The first alternative holds the sentence, its
 * words separated by single spaces; any other alternative is another order the judge accepts.
 */
export const ordemFraseKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Ordenar Frases',
    description: 'Toque nas palavras na ordem certa.',
    imagePath: 'assets/images/tela_ordenacao.png',
  },
  ...judgedBy(KIND_RULES.ordem_frase, placed),
  pieces: (shown) => {
    const words = sentenceWords(shown);
    return words ? { pieces: words } : { error: 'Enunciado da questão de ordenação está vazio.' };
  },
  // "Limpar" offers the sentence's words again, shuffled anew; the statement is the instruction.
  refillPieces: sentenceWords,
  secondTry: (shown) => {
    const first = sentenceWords(shown)?.[0];
    return first
      ? { hint: 'A primeira palavra já está no lugar.', placed: [first] }
      : { hint: 'Tente de novo.' };
  },
};
