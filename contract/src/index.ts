export { QUESTION_KINDS, type QuestionKind } from './question_kind.js';
