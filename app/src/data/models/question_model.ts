/*
 * Reads a question record and writes it back under the same keys, so the two directions must
 * change together.
 */
import type { QuestionRecord } from '@tarvelo/contract';
import { readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { QuestionEntity } from '../../domain/models/question_entity';

export class QuestionModel extends QuestionEntity {
  static fromMap(map: JsonRecord<QuestionRecord>): QuestionModel {
    // Missing texts become empty and missing numbers 0, so a record without an id is still
    // accepted and gets the id 0.
    return new QuestionModel({
      id: readInt(map, 'id') ?? 0,
      phaseId: readInt(map, 'phase_id') ?? 0,
      statement: readString(map, 'statement') ?? '',
      order: readInt(map, 'order') ?? 0,
      typeResponse: readString(map, 'type_response') ?? '',
    });
  }

  toJson(): QuestionRecord {
    return {
      id: this.id,
      phase_id: this.phaseId,
      statement: this.statement,
      order: this.order,
      type_response: this.typeResponse,
    };
  }

  toEntity(): QuestionEntity {
    return new QuestionEntity({ ...this });
  }
}
