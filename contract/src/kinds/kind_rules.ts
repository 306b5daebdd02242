/*
 * What every kind of question shares: the question as its rules read it, the verdict, and the
 * flags the app, the server and the teacher's panel take from a kind instead of naming it.
 */

/** An alternative as the rules read it; the app's entity fits as it is, a stored row once mapped. */
export interface JudgedAlternative {
  readonly id: number;
  readonly content?: string | null;
  readonly image?: string | null;
  readonly isCorrect: boolean;
}

/** A question with its alternatives in their stored order (the play may show options in another). */
export interface JudgedQuestion {
  readonly statement: string;
  readonly alternatives: readonly JudgedAlternative[];
}

/** A verdict with the answer record it makes, or a fault of the content that no answer can mend. */
export type Judgement =
  | { readonly error: string }
  | {
      readonly correct: boolean;
      /** The alternative the answer record names, when it names one. */
      readonly alternativeId?: number;
      /** What the learner said or built, kept as the answer's text. */
      readonly transcribedText?: string;
      /** Shown after a wrong answer as "A resposta correta era:". */
      readonly correctAnswerText?: string;
    };

/** An answer as it is stored and travels: the alternative it names and the text it keeps. */
export interface StoredAnswer {
  readonly alternativeId?: number | null;
  readonly transcribedText?: string | null;
}

/**
 * How the teacher's panel tells a stored answer right: by the alternative it names being a right
 * one, or (for a kind that names its alternative whether right or wrong) by its text equalling
 * that alternative's content, blind to case and surrounding spaces.
 */
export type PanelRight = 'named_alternative' | 'text_equals_alternative';

export interface KindRules<Answer> {
  /** Answered with the learner's voice, heard by the device's speech recognizer. */
  readonly answeredAloud: boolean;
  /**
   * May be passed with "Pular questão" where the device cannot listen: the answer then names
   * neither an alternative nor a text, and counts neither right nor wrong.
   */
  readonly skippable: boolean;
  /** The verdict comes from a text the learner made (heard or built), not from an option chosen. */
  readonly judgedByTranscript: boolean;
  readonly panelRight: PanelRight;
  /**
   * The alternatives are the options shown, in an order of the play's own, so the right one's
   * place tells nothing.
   */
  readonly shuffledOptions: boolean;
  /** The message for a check without an answer; undefined once there is one. */
  missingAnswer(answer: Answer): string | undefined;
  judge(question: JudgedQuestion, answer: Answer): Judgement;
  /**
   * The answer a stored record stands for, so the server judges what the device sent by the
   * same rule the device judged it with.
   */
  answerOfRecord(question: JudgedQuestion, stored: StoredAnswer): Answer;
}

/** Trimmed and lower-cased; accents, inner spaces and punctuation stay as they are. */
export function normalise(text: string): string {
  return text.trim().toLowerCase();
}
