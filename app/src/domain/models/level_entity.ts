/*
 * Describes a level by its name and XP bounds as a frozen value compared through valueEquals. The
 * bounds are stored as given, with no check that xpInitial lies below xpEnd.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface LevelFields {
  /** Level ids grow with XP, so comparing ids compares levels. */
  id: number;
  description: string;
  xpInitial: number;
  xpEnd: number;
}

export class LevelEntity implements LevelFields {
  readonly id: number;
  readonly description: string;
  readonly xpInitial: number;
  readonly xpEnd: number;

  constructor(fields: LevelFields) {
    this.id = fields.id;
    this.description = fields.description;
    this.xpInitial = fields.xpInitial;
    this.xpEnd = fields.xpEnd;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
