import type { QuestionRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `typeResponse` is the question kind, compared in lower case ("alternativa", "audio", ...). */
export type QuestionFields = FieldsOf<QuestionRecord>;

export class QuestionEntity extends valueRecord<QuestionFields>() {}
