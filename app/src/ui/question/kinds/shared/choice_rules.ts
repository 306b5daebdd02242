import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';
import type { Evaluation, KindQuestion, LearnerAnswer } from '../question_kind';

export const SELECT_AN_ALTERNATIVE = 'Por favor, selecione uma alternativa.';

export function missingChoice(answer: LearnerAnswer): string | undefined {
  return answer.selectedAnswer === undefined ? SELECT_AN_ALTERNATIVE : undefined;
}

/**
 * Kinds answered by choosing one option: the option chosen is found by its text or picture, and
 * after a wrong answer the right option's text is shown ("Imagem correta" for a picture alone).
 */
export function evaluateChoice(
  { alternatives }: KindQuestion,
  answer: LearnerAnswer,
  chosenBy: (alternative: AlternativeEntity) => string | undefined,
): Evaluation {
  const chosen = alternatives.find(
    (alternative) => chosenBy(alternative) === answer.selectedAnswer,
  );
  if (!chosen) return { error: 'Alternativa selecionada não encontrada.' };
  const right = alternatives.find((alternative) => alternative.isCorrect);
  let correctAnswerText = right?.content;
  if (right && correctAnswerText === undefined && right.image !== undefined) {
    correctAnswerText = 'Imagem correta';
  }
  return { correct: chosen.isCorrect, alternativeId: chosen.id, correctAnswerText };
}
