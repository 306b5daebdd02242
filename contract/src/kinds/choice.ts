import type { JudgedAlternative, JudgedQuestion, Judgement, StoredAnswer } from './kind_rules.js';

/** A choice: the option's text or picture, as the alternative holds it; undefined before one. */
export interface ChoiceAnswer {
  readonly chosen: string | undefined;
}

export const SELECT_AN_ALTERNATIVE = 'Por favor, selecione uma alternativa.';

export function missingChoice(answer: ChoiceAnswer): string | undefined {
  return answer.chosen === undefined ? SELECT_AN_ALTERNATIVE : undefined;
}

/**
 * Kinds answered by choosing one option: the option chosen is found by its text or picture,
 * exactly, and after a wrong answer the right option's text is shown ("Imagem correta" for a
 * picture alone).
 */
export function judgeChoice(
  { alternatives }: JudgedQuestion,
  { chosen }: ChoiceAnswer,
  chosenBy: (alternative: JudgedAlternative) => string | null | undefined,
): Judgement {
  const picked = alternatives.find(
    (alternative) => (chosenBy(alternative) ?? undefined) === chosen,
  );
  if (chosen === undefined || !picked) return { error: 'Alternativa selecionada não encontrada.' };
  const right = alternatives.find((alternative) => alternative.isCorrect);
  let correctAnswerText = right?.content ?? undefined;
  if (right && correctAnswerText === undefined && right.image != null) {
    correctAnswerText = 'Imagem correta';
  }
  return { correct: picked.isCorrect, alternativeId: picked.id, correctAnswerText };
}

/**
 * The choice a stored answer stands for: the option its alternative shows, else its text (an
 * option chosen by what it says); nothing named is no choice.
 */
export function choiceOfRecord(
  { alternatives }: JudgedQuestion,
  { alternativeId, transcribedText }: StoredAnswer,
  chosenBy: (alternative: JudgedAlternative) => string | null | undefined,
): ChoiceAnswer {
  if (alternativeId != null) {
    const named = alternatives.find((alternative) => alternative.id === alternativeId);
    return { chosen: named ? (chosenBy(named) ?? undefined) : undefined };
  }
  return { chosen: transcribedText ?? undefined };
}

/** The flags every choice kind shares. */
export const CHOICE_FLAGS = {
  answeredAloud: false,
  skippable: false,
  judgedByTranscript: false,
  panelRight: 'named_alternative',
  shuffledOptions: true,
  missingAnswer: missingChoice,
} as const;
