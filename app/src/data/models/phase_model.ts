/*
 * Carries a phase between backend JSON, the domain entity and the stored form. The model
 * implements the field list itself instead of extending the entity, so its constructor copies the
 * fields one by one, and `fromEntity` can hand it an entity as it is. Optional fields stay
 * undefined in memory and turn into null in JSON.
 */
import type { PhaseRecord } from '@tarvelo/contract';
import {
  readBool,
  readInt,
  readString,
  type JsonObject,
  type JsonRecord,
} from '../../core/json/json_read';
import { PhaseEntity, type PhaseFields } from '../../domain/models/phase_entity';

/**
 * JSON form of a phase. `fromMap` reads the backend's snake_case keys while `toJson` writes the
 * field names: cached user records were stored with these keys, so both lists must stay as they are.
 */
export class PhaseModel implements PhaseFields {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly coinsReward: number;
  readonly xpReward: number;
  readonly order: number;
  readonly quantityQuestionForUnlocking?: number;
  readonly free: boolean;
  readonly price?: number;
  readonly previousPhase?: number;
  readonly relativeImage?: string;
  readonly requiredLevel?: number;

  /**
   * A field added to `PhaseFields` has to be copied here too, and added to `fromMap` and `toJson`.
   * If it is optional, the compiler does not complain about a missing copy and the value is
   * silently lost.
   */
  constructor(fields: PhaseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.coinsReward = fields.coinsReward;
    this.xpReward = fields.xpReward;
    this.order = fields.order;
    this.quantityQuestionForUnlocking = fields.quantityQuestionForUnlocking;
    this.free = fields.free;
    this.price = fields.price;
    this.previousPhase = fields.previousPhase;
    this.relativeImage = fields.relativeImage;
    this.requiredLevel = fields.requiredLevel;
  }

  static fromMap(map: JsonRecord<PhaseRecord>): PhaseModel {
    const id = readInt(map, 'id');
    // The id has no default, unlike the other required fields. The throw also ends a
    // `UserModel.fromMap` that is reading this phase from its `unlocked_phases` list.
    if (id === undefined) throw new TypeError("'id': expected integer, got null");
    // Reads without a `??` keep an absent value undefined, so a phase with no price stays distinct
    // from one whose price is 0. Two keys change name on the way in: `image` and
    // `required_level_id`.
    return new PhaseModel({
      id,
      name: readString(map, 'name') ?? '',
      description: readString(map, 'description'),
      coinsReward: readInt(map, 'coins_reward') ?? 0,
      xpReward: readInt(map, 'xp_reward') ?? 0,
      order: readInt(map, 'order') ?? 0,
      quantityQuestionForUnlocking: readInt(map, 'quantity_question_for_unlocking'),
      free: readBool(map, 'free') ?? false,
      price: readInt(map, 'price'),
      previousPhase: readInt(map, 'previous_phase'),
      relativeImage: readString(map, 'image'),
      requiredLevel: readInt(map, 'required_level_id'),
    });
  }

  static fromEntity(entity: PhaseEntity): PhaseModel {
    return new PhaseModel(entity);
  }

  toJson(): JsonObject {
    // `JSON.stringify` drops keys whose value is undefined; writing null keeps the full set of
    // keys in the output.
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      coinsReward: this.coinsReward,
      xpReward: this.xpReward,
      order: this.order,
      quantityQuestionForUnlocking: this.quantityQuestionForUnlocking ?? null,
      free: this.free,
      price: this.price ?? null,
      previousPhase: this.previousPhase ?? null,
      relativeImage: this.relativeImage ?? null,
      requiredLevel: this.requiredLevel ?? null,
    };
  }

  toEntity(): PhaseEntity {
    return new PhaseEntity(this);
  }
}
