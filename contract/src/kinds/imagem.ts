import { CHOICE_FLAGS, choiceOfRecord, judgeChoice, type ChoiceAnswer } from './choice.js';
import type { KindRules } from './kind_rules.js';

/** Choose the right picture among the options; the answer is the picture's address as stored. */
export const imagem: KindRules<ChoiceAnswer> = {
  ...CHOICE_FLAGS,
  judge: (question, answer) => judgeChoice(question, answer, (alternative) => alternative.image),
  answerOfRecord: (question, stored) =>
    choiceOfRecord(question, stored, (alternative) => alternative.image),
};
