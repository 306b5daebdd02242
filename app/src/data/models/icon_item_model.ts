/*
 * Converts an icon item between the API record and the entity. Ids and the price are read with
 * readInt, while positions and sizes go through readReal, which lets fractions through.
 */
import type { IconItemRecord } from '@tarvelo/contract';
import { readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { IconItemEntity } from '../../domain/models/icon_item_entity';

/** Placement values come as integers or fractions alike. */
function readReal(map: JsonRecord<IconItemRecord>, key: keyof IconItemRecord): number | undefined {
  const value = map[key];
  // Null and missing both come out as undefined, so the caller's ?? 0 applies; a real 0 or 12.5
  // passes unchanged.
  if (value === undefined || value === null) return undefined;
  // NaN and the infinities have type number too, so the isFinite test is what keeps them out of
  // the layout values.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`'${key}': expected number, got ${typeof value}`);
  }
  return value;
}

export class IconItemModel extends IconItemEntity {
  static fromMap(map: JsonRecord<IconItemRecord>): IconItemModel {
    return new IconItemModel({
      id: readInt(map, 'id') ?? 0,
      name: readString(map, 'name') ?? 'Item Desconhecido',
      type: readString(map, 'type') ?? '',
      image: readString(map, 'image') ?? '',
      price: readInt(map, 'price') ?? 0,
      posX: readReal(map, 'pos_x') ?? 0,
      posY: readReal(map, 'pos_y') ?? 0,
      width: readReal(map, 'width') ?? 0,
      height: readReal(map, 'height') ?? 0,
      requiredLevelId: readInt(map, 'required_level_id') ?? 0,
    });
  }

  /** Does not write "required_level_id". */
  toJson(): Omit<IconItemRecord, 'required_level_id'> {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      image: this.image,
      price: this.price,
      pos_x: this.posX,
      pos_y: this.posY,
      width: this.width,
      height: this.height,
    };
  }

  toEntity(): IconItemEntity {
    return new IconItemEntity({ ...this });
  }
}
