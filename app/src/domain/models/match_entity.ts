import type { MatchRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `matchDate` is when the play began; `matchTime` its duration in whole seconds. */
export type MatchFields = FieldsOf<MatchRecord, object, { matchDate: Date }>;

/** One finished play of a phase. */
export class MatchEntity extends valueRecord<MatchFields>() {}
