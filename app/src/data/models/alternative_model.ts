/*
 * Converts an alternative of a question between the API's snake_case record and the entity the app
 * works with.
 */
import type { AlternativeRecord } from '@tarvelo/contract';
import { readBool, readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { AlternativeEntity } from '../../domain/models/alternative_entity';

export class AlternativeModel extends AlternativeEntity {
  static fromMap(map: JsonRecord<AlternativeRecord>): AlternativeModel {
    // Only the ids and the flag get fallbacks; content and image may stay undefined.
    return new AlternativeModel({
      id: readInt(map, 'id') ?? 0,
      questionId: readInt(map, 'question_id') ?? 0,
      content: readString(map, 'content'),
      image: readString(map, 'image'),
      isCorrect: readBool(map, 'is_correct') ?? false,
    });
  }

  toJson(): AlternativeRecord {
    // Undefined becomes null here, because JSON.stringify would leave an undefined key out.
    return {
      id: this.id,
      question_id: this.questionId,
      content: this.content ?? null,
      image: this.image ?? null,
      is_correct: this.isCorrect,
    };
  }

  toEntity(): AlternativeEntity {
    return new AlternativeEntity({ ...this });
  }
}
