/*
 * Judges a choice by comparing option texts; both callbacks must read the same field, or a stored
 * answer could match no option.
 */
import { CHOICE_FLAGS, choiceOfRecord, judgeChoice, type ChoiceAnswer } from './choice.js';
import type { KindRules } from './kind_rules.js';

/** Choose the right text among the options. */
export const alternativa: KindRules<ChoiceAnswer> = {
  ...CHOICE_FLAGS,
  judge: (question, answer) => judgeChoice(question, answer, (alternative) => alternative.content),
  answerOfRecord: (question, stored) =>
    choiceOfRecord(question, stored, (alternative) => alternative.content),
};
