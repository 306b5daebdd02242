import type { PreferenceRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `speechRate` is the rate of the read-aloud voice. */
export type PreferenceFields = FieldsOf<PreferenceRecord>;

/** The learner's preferences. */
export class PreferenceEntity extends valueRecord<PreferenceFields>() {
  copyWith(fields: { speechRate: number }): PreferenceEntity {
    return new PreferenceEntity({ ...this, speechRate: fields.speechRate });
  }
}
