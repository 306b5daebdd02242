import { normalise, type JudgedQuestion, type KindRules } from './kind_rules.js';
import { PIECES_FLAGS, type PiecesAnswer } from './pieces.js';

/** The sentence to build: the first alternative's content, its words split at single spaces. */
export function sentenceToBuild({ alternatives }: JudgedQuestion): string | undefined {
  return alternatives[0]?.content ?? undefined;
}

/**
 * Put the shuffled words of a sentence in order. Where the words make a natural sentence in more
 * than one order ("hoje o gato dormiu", "o gato dormiu hoje"), each accepted order is an
 * alternative of its own, all of the same words; the first is the one shown after a wrong answer.
 * The answer names the order it matched, or the first one when it matched none; its text says
 * which was built.
 */
export const ordem_frase: KindRules<PiecesAnswer> = {
  ...PIECES_FLAGS,
  panelRight: 'text_equals_alternative',
  missingAnswer: ({ placed }) =>
    placed.length === 0 ? 'Por favor, ordene as palavras para formar a frase.' : undefined,
  judge: (question, { placed }) => {
    const first = question.alternatives[0];
    const content = sentenceToBuild(question);
    if (!first || !content) {
      return {
        error: "Configuração de questão inválida: alternativa correta ausente para 'ordem_frase'.",
      };
    }
    const sentence = placed.join(' ');
    const built = normalise(sentence);
    const matched = question.alternatives.find(
      (order) => order.isCorrect && order.content != null && normalise(order.content) === built,
    );
    return {
      correct: matched !== undefined,
      alternativeId: (matched ?? first).id,
      transcribedText: sentence,
      correctAnswerText: content,
    };
  },
  // The sentence is kept as its words joined by single spaces.
  answerOfRecord: (_question, { transcribedText }) => ({
    placed: transcribedText != null ? transcribedText.split(' ') : [],
  }),
};
