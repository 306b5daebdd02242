export * from './account.js';
export * from './classes.js';
export * from './course.js';
export * from './learner.js';
export * from './play.js';
export * from './review.js';
export * from './privacy.js';
export {
  answerableCount,
  creditInHalves,
  improvementReward,
  isSkip,
  levelIdForXp,
  opensNextPhase,
  phaseReward,
  reviewReward,
  PLAYS_BEFORE_OPENING_ANYWAY,
  reachesCount,
  roundHalfAwayFromZero,
  scoreReward,
  scoreShare,
  starsForShare,
  unlockCountNeeded,
  type LevelRange,
  type PlayScore,
} from './economy_rules.js';
export * from './kinds/index.js';
export {
  drawFault,
  drawPlay,
  PLAY_LENGTH,
  seededRandom,
  type DrawnQuestion,
  type PoolQuestion,
  type QuestionHistory,
} from './draw.js';
export * from './sync.js';
export { MAX_BATCH_WRITES, UNCREATED_RECORD_TEXT } from './sync_limits.js';
