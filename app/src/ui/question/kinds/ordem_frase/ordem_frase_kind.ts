import { KIND_RULES, sentenceToBuild } from '@tarvelo/contract';
import { judgedBy, judgedQuestion, placed, type QuestionKindModule } from '../question_kind';

/**
 * Put the shuffled words of a sentence in order. The first alternative holds the sentence, its
 * words separated by single spaces.
 */
export const ordemFraseKind: QuestionKindModule = {
  tutorialSlide: {
    title: 'Ordenar Frases',
    description: 'Clique nas palavras em ordem para formar a frase correta.',
    imagePath: 'assets/images/tela_ordenacao.png',
  },
  ...judgedBy(KIND_RULES.ordem_frase, placed),
  pieces: (shown) => {
    const content = sentenceToBuild(judgedQuestion(shown));
    return content
      ? { pieces: content.split(' ') }
      : { error: 'Enunciado da questão de ordenação está vazio.' };
  },
  // "Limpar" takes the words from the statement, which the course writes as the sentence's words.
  refillPieces: ({ question }) => (question.statement ? question.statement.split(' ') : undefined),
};
