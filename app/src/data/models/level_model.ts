/*
 * Reads a level record with a default for each absent field and writes it back under the same
 * snake_case keys, so `fromMap` can read what `toJson` produces.
 */
import type { LevelRecord } from '@tarvelo/contract';
import { readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { LevelEntity } from '../../domain/models/level_entity';

export class LevelModel extends LevelEntity {
  static fromMap(map: JsonRecord<LevelRecord>): LevelModel {
    return new LevelModel({
      id: readInt(map, 'id') ?? 0,
      description: readString(map, 'description') ?? 'Nível Desconhecido',
      xpInitial: readInt(map, 'xp_initial') ?? 0,
      xpEnd: readInt(map, 'xp_end') ?? 0,
    });
  }

  toJson(): LevelRecord {
    return {
      id: this.id,
      description: this.description,
      xp_initial: this.xpInitial,
      xp_end: this.xpEnd,
    };
  }

  toEntity(): LevelEntity {
    // The spread copies the instance's own fields, so the result is a plain LevelEntity and no
    // longer a model.
    return new LevelEntity({ ...this });
  }
}
