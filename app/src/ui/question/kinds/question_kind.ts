import type { JudgedQuestion, Judgement, KindRules } from '@tarvelo/contract';
import type { AlternativeEntity } from '../../../domain/models/alternative_entity';
import type { QuestionEntity } from '../../../domain/models/question_entity';
import type { SpeechState } from './audio/speech_state';
import type { ChoiceState } from './shared/choice_state';
import type { PieceBank } from './shared/piece_bank';

/** One slide of the tutorial shown before the first question of a play. */
export interface TutorialSlide {
  readonly title: string;
  readonly description: string;
  /** A picture packaged with the app, relative to the app's base ("assets/images/..."). */
  readonly imagePath: string;
}

/**
 * The question on screen with its alternatives, in the backend's order (in the play's own order
 * for a kind whose options are shuffled).
 */
export interface KindQuestion {
  readonly question: QuestionEntity;
  readonly alternatives: readonly AlternativeEntity[];
}

/** The state of the question shown, one module per way of answering; each kind reads its own. */
export interface KindStates {
  readonly choice: ChoiceState;
  readonly speech: SpeechState;
  readonly pieces: PieceBank;
}

export interface AnswerAreaProps<Play> {
  readonly play: Play;
  readonly question: QuestionEntity;
}

/**
 * What the app adds to a kind's rules (which are the contract's), apart from its answer area:
 * the answer taken from the kind's state, and how the kind is presented. The play's flow
 * (loading, storing, progress, completion) is the same for every kind and stays in the view
 * model. Kept free of components, so the view model carries no screen code.
 */
export interface QuestionKindModule {
  readonly tutorialSlide: TutorialSlide;
  /** The message shown when the learner checks without an answer; undefined once there is one. */
  missingAnswerMessage(states: KindStates): string | undefined;
  evaluate(shown: KindQuestion, states: KindStates): Judgement;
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
  /** After a first wrong answer: the hint the second try starts from. */
  secondTry(shown: KindQuestion, states: KindStates): SecondTry;
}

/** What a second try starts from, after a first wrong answer. */
export interface SecondTry {
  /** What the feedback says of the hint. */
  readonly hint: string;
  /** The options left, one wrong option taken away, for a kind answered by choosing. */
  readonly alternatives?: readonly AlternativeEntity[];
  /** Pieces placed for the learner in advance (the first), for a kind answered by building. */
  readonly placed?: readonly string[];
}

/**
 * The choice kinds' hint: the wrong option chosen is taken away, unless that would leave the
 * right one alone (then the question stays as it was).
 */
export function withoutChosenOption(
  { alternatives }: KindQuestion,
  { choice }: KindStates,
  valueOf: (alternative: AlternativeEntity) => string | undefined,
): SecondTry {
  const left = alternatives.filter((alternative) => valueOf(alternative) !== choice.selected);
  if (left.length >= 2 && left.length < alternatives.length) {
    return { hint: 'Tiramos uma resposta errada.', alternatives: left };
  }
  return { hint: 'Olhe de novo com calma.' };
}

export function judgedQuestion({ question, alternatives }: KindQuestion): JudgedQuestion {
  return { statement: question.statement, alternatives };
}

/** The judging part of a kind's module: the contract's rules over the answer its state holds. */
export function judgedBy<Answer>(
  rules: KindRules<Answer>,
  answerOf: (states: KindStates) => Answer,
): Pick<QuestionKindModule, 'missingAnswerMessage' | 'evaluate'> {
  return {
    missingAnswerMessage: (states) => rules.missingAnswer(answerOf(states)),
    evaluate: (shown, states) => rules.judge(judgedQuestion(shown), answerOf(states)),
  };
}

/** The answer of the choice kinds and of the building kinds, as their states hold it. */
export const chosen = ({ choice }: KindStates) => ({ chosen: choice.selected });
export const placed = ({ pieces }: KindStates) => ({ placed: pieces.placed });
