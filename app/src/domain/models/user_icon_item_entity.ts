import { valueEquals } from '../../core/values/value_equality';

export interface UserIconItemFields {
  /** The ownership record's own id, not the catalogue item's. */
  id: number;
  /** Absent when the backend did not say. */
  isActive?: boolean;
  purchaseDate?: Date;
  userId: number;
  iconItemId: number;
}

/** The learner owns one avatar item. */
export class UserIconItemEntity implements UserIconItemFields {
  readonly id: number;
  readonly isActive?: boolean;
  readonly purchaseDate?: Date;
  readonly userId: number;
  readonly iconItemId: number;

  constructor(fields: UserIconItemFields) {
    this.id = fields.id;
    this.isActive = fields.isActive;
    this.purchaseDate = fields.purchaseDate;
    this.userId = fields.userId;
    this.iconItemId = fields.iconItemId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
