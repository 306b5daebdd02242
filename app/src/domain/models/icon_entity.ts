import { valueEquals } from '../../core/values/value_equality';

export interface IconFields {
  id: number;
  name: string;
  image: string;
  price: number;
  /** A level id. */
  requiredLevel: number;
}

/** A base picture of the avatar, as sold in the shop. */
export class IconEntity implements IconFields {
  readonly id: number;
  readonly name: string;
  readonly image: string;
  readonly price: number;
  readonly requiredLevel: number;

  constructor(fields: IconFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.image = fields.image;
    this.price = fields.price;
    this.requiredLevel = fields.requiredLevel;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
