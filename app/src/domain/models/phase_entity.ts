/*
 * Describes a phase of the path, with its rewards, position and unlocking conditions, as a frozen
 * value compared through valueEquals. It only carries the conditions; deciding whether a learner
 * may enter is left to its users.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface PhaseFields {
  id: number;
  name: string;
  description?: string;
  coinsReward: number;
  xpReward: number;
  order: number;
  quantityQuestionForUnlocking?: number;
  free: boolean;
  price?: number;
  previousPhase?: number;
  relativeImage?: string;
  requiredLevel?: number;
}

/** One phase of the learning path. */
export class PhaseEntity implements PhaseFields {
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

  constructor(fields: PhaseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.coinsReward = fields.coinsReward;
    this.xpReward = fields.xpReward;
    this.order = fields.order;
    // The optional conditions get no default: undefined stays undefined and is distinct from 0, so
    // test for absence and not for falsiness where 0 matters.
    this.quantityQuestionForUnlocking = fields.quantityQuestionForUnlocking;
    this.free = fields.free;
    this.price = fields.price;
    this.previousPhase = fields.previousPhase;
    this.relativeImage = fields.relativeImage;
    this.requiredLevel = fields.requiredLevel;
    // Has to stay the last statement, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
