import type { IconItemRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `type` is the item's category as the backend names it ("Olhos", "Camisas", "Cabelo", ...);
 * `posX`, `posY`, `width` and `height` place it on the avatar, in a 280 × 280 frame from its
 * top-left corner.
 */
export type IconItemFields = FieldsOf<IconItemRecord>;

/** A wearable avatar item of the shop. */
export class IconItemEntity extends valueRecord<IconItemFields>() {
  copyWith(fields: { image?: string }): IconItemEntity {
    return new IconItemEntity({ ...this, image: fields.image ?? this.image });
  }
}
