/*
 * Holds one ownership record that cannot be reassigned: the constructor copies the known fields
 * one by one, so extra properties are dropped, then freezes the instance. The freeze is shallow,
 * so the `purchaseDate` object stays shared with the caller.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface UserIconFields {
  id: number;
  userId: number;
  iconId: number;
  isActive: boolean;
  purchaseDate?: Date;
}

/** The learner owns one icon. */
export class UserIconEntity implements UserIconFields {
  readonly id: number;
  readonly userId: number;
  readonly iconId: number;
  readonly isActive: boolean;
  readonly purchaseDate?: Date;

  constructor(fields: UserIconFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.iconId = fields.iconId;
    this.isActive = fields.isActive;
    this.purchaseDate = fields.purchaseDate;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
