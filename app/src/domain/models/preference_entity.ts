import type { PreferenceRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `speechRate` is the rate of the read-aloud voice; `useMicrophone` false (the family turned
 * it off) makes every question read aloud one to pass over. Absent means on.
 */
export type PreferenceFields = FieldsOf<PreferenceRecord, object, { useMicrophone?: boolean }>;

/** The learner's preferences. */
export class PreferenceEntity extends valueRecord<PreferenceFields>() {
  copyWith(fields: { speechRate: number }): PreferenceEntity {
    return new PreferenceEntity({ ...this, speechRate: fields.speechRate });
  }
}
