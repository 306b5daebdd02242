/*
 * Describes a shop item worn on the avatar, with its price, required level and placement.
 * Instances are frozen, so a change goes through copyWith, which lists the current fields,
 * overrides the picture and runs the constructor again.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface IconItemFields {
  id: number;
  name: string;
  /** The item's category, as the backend names it ("Olhos", "Camisas", "Cabelo", ...). */
  type: string;
  image: string;
  price: number;
  /** Placement on the avatar, in a 280 × 280 frame from its top-left corner. */
  posX: number;
  posY: number;
  width: number;
  height: number;
  requiredLevelId: number;
}

/** A wearable avatar item of the shop. */
export class IconItemEntity implements IconItemFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly image: string;
  readonly price: number;
  readonly posX: number;
  readonly posY: number;
  readonly width: number;
  readonly height: number;
  readonly requiredLevelId: number;

  constructor(fields: IconItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.image = fields.image;
    this.price = fields.price;
    this.posX = fields.posX;
    this.posY = fields.posY;
    this.width = fields.width;
    this.height = fields.height;
    this.requiredLevelId = fields.requiredLevelId;
    Object.freeze(this);
  }

  copyWith(fields: { image?: string }): IconItemEntity {
    // The override must follow the spread to win. An omitted image keeps the present one, while an
    // empty text replaces it, because `??` falls back only on null and undefined.
    return new IconItemEntity({ ...this.fields(), image: fields.image ?? this.image });
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }

  /**
   * Lists every field by hand for copyWith; a field added to IconItemFields has to be added here
   * and in the constructor too.
   */
  private fields(): IconItemFields {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      image: this.image,
      price: this.price,
      posX: this.posX,
      posY: this.posY,
      width: this.width,
      height: this.height,
      requiredLevelId: this.requiredLevelId,
    };
  }
}
