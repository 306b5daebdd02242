import type { AlternativeEntity } from '../../../domain/models/alternative_entity';
import type { QuestionEntity } from '../../../domain/models/question_entity';
import type { SpeechErrorCode } from '../../../platform/speech/speech_recognizer';

/** One slide of the tutorial shown before the first question of a play. */
export interface TutorialSlide {
  readonly title: string;
  readonly description: string;
  /** A picture packaged with the app, relative to the app's base ("assets/images/..."). */
  readonly imagePath: string;
}

/**
 * The question on screen with its alternatives, in the backend's order (in the play's own order
 * for a kind with `shuffledOptions`).
 */
export interface KindQuestion {
  readonly question: QuestionEntity;
  readonly alternatives: readonly AlternativeEntity[];
}

/** The learner's answer as it stands when "Verificar Resposta" is pressed. */
export interface LearnerAnswer {
  /** The chosen option's text or picture, or the last final text heard. */
  readonly selectedAnswer: string | undefined;
  readonly recognizedSpeechText: string;
  /** Every guess of the recognizer at what was said, best first; empty when nothing was heard. */
  readonly heardTranscriptions: readonly string[];
  /** The pieces placed so far, in order: words of a sentence or syllables of a word. */
  readonly placedPieces: readonly string[];
}

/** What evaluating an answer gives: the verdict and the answer record, or a fault of the content. */
export type Evaluation =
  | { readonly error: string }
  | {
      readonly correct: boolean;
      readonly alternativeId?: number;
      readonly transcribedText?: string;
      /** Shown after a wrong answer as "A resposta correta era:". */
      readonly correctAnswerText?: string;
    };

/** What an answer area reads of the play and the actions it may ask of it. */
export interface AnswerAreaPlay {
  readonly alternatives: readonly AlternativeEntity[];
  readonly selectedAnswer: string | undefined;
  readonly recognizedSpeechText: string;
  readonly isListening: boolean;
  /** When the current listening began; undefined while not listening. */
  readonly listeningSince: Date | undefined;
  /** Why the device could not hear the learner, as it stands on this question. */
  readonly speechProblem: SpeechErrorCode | undefined;
  /** False where the browser has no recognizer: there is no microphone button to offer. */
  readonly canListen: boolean;
  /** "Pular questão" is offered: the device cannot listen, or listening failed twice here. */
  readonly canSkipQuestion: boolean;
  /** The pieces still to place, in their shuffled order. */
  readonly wordsToOrderBank: readonly string[];
  /** The pieces placed so far, in order. */
  readonly currentUserOrderedSentence: readonly string[];
  selectAlternative(value: string): void;
  requestSpeakText(text: string): void;
  requestToggleListening(): void;
  skipQuestion(): Promise<void>;
  addWordToOrderedSentence(piece: string): void;
  undoLastWordInOrderedSentence(): void;
  clearSentence(): void;
}

export interface AnswerAreaProps {
  readonly play: AnswerAreaPlay;
  readonly question: QuestionEntity;
}

/**
 * What makes one kind of question, apart from its answer area (which the screen takes from the
 * answer-area table): how the answer is judged and reported, and how the tutorial presents it.
 * The play's flow (loading, storing, progress, completion) is the same for every kind and stays
 * in the view model. Kept free of components, so the view model carries no screen code.
 */
export interface QuestionKindModule {
  readonly tutorialSlide: TutorialSlide;
  /**
   * Answered with the learner's voice: where the device cannot listen, the question may be passed
   * with "Pular questão", and it then counts neither right nor wrong.
   */
  readonly answeredAloud?: boolean;
  /**
   * Kinds whose alternatives are the options shown: the play shows them in an order of its own,
   * so the right one's place tells nothing, and keeps that order when the play is resumed.
   */
  readonly shuffledOptions?: true;
  /** The message shown when the learner checks without an answer; undefined once there is one. */
  missingAnswerMessage(answer: LearnerAnswer): string | undefined;
  evaluate(shown: KindQuestion, answer: LearnerAnswer): Evaluation;
  /** What the speaker button beside the statement reads; the statement unless the kind says otherwise. */
  speakerText?(shown: KindQuestion): string;
  /** The speaker button's name, for a kind whose speaker says something else than the statement. */
  readonly speakerLabel?: string;
  /** Said once when the question appears, for kinds that are answered by ear. */
  spokenOnShow?(shown: KindQuestion): string | undefined;
  /**
   * Kinds answered by placing pieces: the pieces offered when the question appears (shuffled by
   * the play), or the message when the content holds none.
   */
  pieces?(shown: KindQuestion): { readonly pieces: readonly string[] } | { readonly error: string };
  /** "Limpar": the pieces the bank is refilled with, or undefined to leave the bank as it is. */
  refillPieces?(shown: KindQuestion): readonly string[] | undefined;
}
