import { CHOICE_FLAGS, choiceOfRecord, judgeChoice, type ChoiceAnswer } from './choice.js';
import type { JudgedQuestion, KindRules } from './kind_rules.js';

/** The word to hear: the right alternative's content ("" without one). */
export function wordToHear({ alternatives }: JudgedQuestion): string {
  return alternatives.find((alternative) => alternative.isCorrect)?.content ?? '';
}

/**
 * Listen and choose: a word or syllable is said without being shown, and the learner picks its
 * written form among the options.
 */
export const ouvir_escolher: KindRules<ChoiceAnswer> = {
  ...CHOICE_FLAGS,
  judge: (question, answer) => judgeChoice(question, answer, (alternative) => alternative.content),
  answerOfRecord: (question, stored) =>
    choiceOfRecord(question, stored, (alternative) => alternative.content),
};
