import type { LevelRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** Level ids grow with XP, so comparing ids compares levels. */
export type LevelFields = FieldsOf<LevelRecord>;

export class LevelEntity extends valueRecord<LevelFields>() {}
