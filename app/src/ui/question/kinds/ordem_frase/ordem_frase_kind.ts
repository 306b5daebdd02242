import type { QuestionKindModule } from '../question_kind';
import { normalise } from '../shared/normalise';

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
  missingAnswerMessage: (answer) =>
    answer.placedPieces.length === 0
      ? 'Por favor, ordene as palavras para formar a frase.'
      : undefined,
  evaluate: ({ alternatives }, { placedPieces }) => {
    const first = alternatives[0];
    if (!first?.content) {
      return {
        error: "Configuração de questão inválida: alternativa correta ausente para 'ordem_frase'.",
      };
    }
    const sentence = placedPieces.join(' ');
    return {
      correct: normalise(sentence) === normalise(first.content),
      alternativeId: first.id,
      transcribedText: sentence,
      correctAnswerText: first.content,
    };
  },
  pieces: ({ alternatives }) => {
    const content = alternatives[0]?.content;
    return content
      ? { pieces: content.split(' ') }
      : { error: 'Enunciado da questão de ordenação está vazio.' };
  },
  // "Limpar" takes the words from the statement, which the course writes as the sentence's words.
  refillPieces: ({ question }) => (question.statement ? question.statement.split(' ') : undefined),
};
