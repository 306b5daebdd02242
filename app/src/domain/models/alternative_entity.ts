import type { AlternativeRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `image` is absolute when it begins with "http", otherwise relative to the image base URL. */
export type AlternativeFields = FieldsOf<AlternativeRecord>;

export class AlternativeEntity extends valueRecord<AlternativeFields>() {}
