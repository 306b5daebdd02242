import type { PreferenceRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `speechRate` is the rate of the read-aloud voice; `readInstructions` reads each instruction
 * aloud when it appears; `soundEffects` and `music` turn the game's sounds on; `useMicrophone`
 * false (the family turned it off) makes every question read aloud one to pass over. Either,
 * absent, means on.
 */
export type PreferenceFields = FieldsOf<
  PreferenceRecord,
  object,
  { useMicrophone?: boolean; readInstructions?: boolean }
>;

/** The learner's preferences. */
export class PreferenceEntity extends valueRecord<PreferenceFields>() {
  copyWith(
    fields: Partial<
      Pick<
        PreferenceFields,
        'speechRate' | 'soundEffects' | 'music' | 'readInstructions' | 'congratulatedLevel'
      >
    >,
  ): PreferenceEntity {
    return new PreferenceEntity({ ...this, ...fields });
  }
}
