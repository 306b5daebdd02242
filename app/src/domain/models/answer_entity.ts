import type { AnswerRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `transcribedText`: what the learner said (audio) or the sentence the learner built (ordering). */
export type AnswerFields = FieldsOf<AnswerRecord, object, { replyDate: Date }>;

export class AnswerEntity extends valueRecord<AnswerFields>() {}
