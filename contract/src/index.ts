export * from './account.js';
export * from './classes.js';
export * from './course.js';
export * from './learner.js';
export * from './play.js';
export * from './review.js';
export {
  answerableCount,
  isSkip,
  levelIdForXp,
  phaseReward,
  reviewReward,
  roundHalfAwayFromZero,
  unlockCountNeeded,
  type LevelRange,
} from './economy_rules.js';
export * from './kinds/index.js';
