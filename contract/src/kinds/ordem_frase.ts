import { normalise, type JudgedQuestion, type KindRules } from './kind_rules.js';
import { PIECES_FLAGS, type PiecesAnswer } from './pieces.js';

/** The sentence to build: the first alternative's content, its words split at single spaces. */
export function sentenceToBuild({ alternatives }: JudgedQuestion): string | undefined {
  return alternatives[0]?.content ?? undefined;
}

/**
 * Put the shuffled words of a sentence in order. The answer always names the sentence's
 * alternative, right or wrong; its text says which.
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
    return {
      correct: normalise(sentence) === normalise(content),
      alternativeId: first.id,
      transcribedText: sentence,
      correctAnswerText: content,
    };
  },
  // The sentence is kept as its words joined by single spaces.
  answerOfRecord: (_question, { transcribedText }) => ({
    placed: transcribedText != null ? transcribedText.split(' ') : [],
  }),
};
