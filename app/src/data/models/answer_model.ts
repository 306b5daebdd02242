/*
 * Converts an answer between the API's snake_case form and the entity, with the reply date parsed
 * from and written as an ISO string.
 */
import type { AnswerCreateBody, AnswerRecord } from '@tarvelo/contract';
import { readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { AnswerEntity } from '../../domain/models/answer_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

export class AnswerModel extends AnswerEntity {
  static fromMap(map: JsonRecord<AnswerRecord>): AnswerModel {
    // When parsing yields no reply date, the moment of reading is used, so reading the same record
    // twice can give two times. alternativeId has no fallback: an answer without one stays
    // undefined and goes back out as null.
    return new AnswerModel({
      id: readInt(map, 'id') ?? 0,
      transcribedText: readString(map, 'transcribed_text'),
      replyDate: parseIsoDateTime(map['reply_date']) ?? new Date(),
      userId: readInt(map, 'user_id') ?? 0,
      questionId: readInt(map, 'question_id') ?? 0,
      alternativeId: readInt(map, 'alternative_id'),
    });
  }

  static fromEntity(entity: AnswerEntity): AnswerModel {
    return new AnswerModel({ ...entity });
  }

  /** The body of a new answer: the backend assigns the id. */
  toJson(): AnswerCreateBody {
    return {
      transcribed_text: this.transcribedText ?? null,
      reply_date: toLocalIsoString(this.replyDate),
      user_id: this.userId,
      question_id: this.questionId,
      alternative_id: this.alternativeId ?? null,
    };
  }

  toEntity(): AnswerEntity {
    return new AnswerEntity({ ...this });
  }
}
