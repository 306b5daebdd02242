/*
 * Converts a match between backend JSON and the domain entity. A match to be saved goes through
 * `fromEntity` and then `toJson`; a stored one comes in through `fromMap` and leaves through
 * `toEntity`.
 */
import type { MatchCreateBody, MatchRecord } from '@tarvelo/contract';
import { readInt, type JsonRecord } from '../../core/json/json_read';
import { MatchEntity } from '../../domain/models/match_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

export class MatchModel extends MatchEntity {
  static fromMap(map: JsonRecord<MatchRecord>): MatchModel {
    // A record without a match date gets the moment of parsing, so reading it twice gives two
    // different dates. The numbers fall back to 0.
    return new MatchModel({
      id: readInt(map, 'id') ?? 0,
      matchDate: parseIsoDateTime(map['match_date']) ?? new Date(),
      xpGenerated: readInt(map, 'xp_generated') ?? 0,
      coinsGenerated: readInt(map, 'coins_generated') ?? 0,
      matchTime: readInt(map, 'match_time') ?? 0,
      correctQuestions: readInt(map, 'correct_questions') ?? 0,
      phaseId: readInt(map, 'phase_id') ?? 0,
      userId: readInt(map, 'user_id') ?? 0,
    });
  }

  static fromEntity(entity: MatchEntity): MatchModel {
    return new MatchModel({ ...entity });
  }

  /** The body of a new match: the backend assigns the id. */
  toJson(): MatchCreateBody {
    // JSON has no date type, so the date is written as text by `toLocalIsoString`.
    return {
      match_date: toLocalIsoString(this.matchDate),
      xp_generated: this.xpGenerated,
      coins_generated: this.coinsGenerated,
      match_time: this.matchTime,
      correct_questions: this.correctQuestions,
      phase_id: this.phaseId,
      user_id: this.userId,
    };
  }

  toEntity(): MatchEntity {
    return new MatchEntity({ ...this });
  }
}
