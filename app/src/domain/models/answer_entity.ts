import type { AnswerRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `transcribedText`: what the learner said (audio) or the sentence the learner built (ordering).
 * `attempt`: 2 for the second try after a first wrong answer, else 1 (absent: 1). `correct` is
 * the server's verdict, absent on an answer not yet stored.
 */
export type AnswerFields = FieldsOf<AnswerRecord, object, { replyDate: Date; attempt?: number }>;

export class AnswerEntity extends valueRecord<AnswerFields>() {}
