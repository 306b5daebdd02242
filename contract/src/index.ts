export * from './account.js';
export * from './classes.js';
export * from './course.js';
export * from './learner.js';
export * from './play.js';
export { QUESTION_KINDS, type QuestionKind } from './question_kind.js';
export {
  answerableCount,
  isSkip,
  levelIdForXp,
  phaseReward,
  roundHalfAwayFromZero,
  unlockCountNeeded,
  type LevelRange,
} from './economy_rules.js';
export {
  KIND_RULES,
  kindOf,
  kindsJudgedOnPanel,
  kindsWhere,
  type AnswerOf,
} from './kinds/index.js';
export type {
  JudgedAlternative,
  JudgedQuestion,
  Judgement,
  KindRules,
  PanelRight,
} from './kinds/kind_rules.js';
export { SELECT_AN_ALTERNATIVE, type ChoiceAnswer } from './kinds/choice.js';
export { textToSay, type SpokenAnswer } from './kinds/audio.js';
export { wordToHear } from './kinds/ouvir_escolher.js';
export type { PiecesAnswer } from './kinds/pieces.js';
export { sentenceToBuild } from './kinds/ordem_frase.js';
export { NO_WORD_TO_BUILD, spokenWord, wordToBuild } from './kinds/montar_palavra.js';
export { judgeSpokenAnswer, spokenTextMatches, spokenWords } from './kinds/spoken_answer.js';
