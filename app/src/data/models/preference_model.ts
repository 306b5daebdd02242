/*
 * Maps a user's sound and speech settings from the backend record to the entity, and from the
 * entity to the body of an update. The speech rate has its own reader, which allows fractions.
 */
import type { PreferenceRecord, PreferenceUpdateBody } from '@tarvelo/contract';
import { readBool, readInt, type JsonRecord } from '../../core/json/json_read';
import { PreferenceEntity } from '../../domain/models/preference_entity';

/**
 * Absent and null both give undefined, which leaves the default to the caller. Other values must
 * be finite numbers: 0.5 passes, while the text "0.5" throws instead of being converted.
 */
function readNumber(
  map: JsonRecord<PreferenceRecord>,
  key: keyof PreferenceRecord,
): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`'${key}': expected number, got ${typeof value}`);
  }
  return value;
}

export class PreferenceModel extends PreferenceEntity {
  static fromMap(map: JsonRecord<PreferenceRecord>): PreferenceModel {
    // Sound effects and music count as on when the record is silent about them, but an explicit
    // false is kept, and so is a rate of 0.
    return new PreferenceModel({
      id: readInt(map, 'id') ?? 0,
      soundEffects: readBool(map, 'sound_effects') ?? true,
      music: readBool(map, 'music') ?? true,
      speechRate: readNumber(map, 'speech_rate') ?? 1.0,
      userId: readInt(map, 'user_id') ?? 0,
    });
  }

  static fromEntity(entity: PreferenceEntity): PreferenceModel {
    return new PreferenceModel({ ...entity });
  }

  /** The id travels in the request path, not in the body. */
  toJson(): PreferenceUpdateBody {
    return {
      sound_effects: this.soundEffects,
      music: this.music,
      speech_rate: this.speechRate,
      user_id: this.userId,
    };
  }

  toEntity(): PreferenceEntity {
    return new PreferenceEntity({ ...this });
  }
}
