export * from './account.js';
export * from './classes.js';
export * from './course.js';
export * from './learner.js';
export * from './play.js';
export * from './privacy.js';
export {
  answerableCount,
  isSkip,
  levelIdForXp,
  phaseReward,
  roundHalfAwayFromZero,
  unlockCountNeeded,
  type LevelRange,
} from './economy_rules.js';
export * from './kinds/index.js';
