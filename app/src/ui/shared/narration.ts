import type { PreferenceEntity } from '../../domain/models/preference_entity';

/** Narration is on until the learner turns it off, also before the preferences are known. */
export function narrationOn(preferences: PreferenceEntity | undefined): boolean {
  return preferences?.readInstructions ?? true;
}
