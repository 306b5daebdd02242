/*
 * Turns a backend icon record into an object of the domain's icon type and writes it out again as
 * plain JSON, with defaults for absent fields so that a sparse record still loads.
 */
import type { IconRecord } from '@tarvelo/contract';
import { readInt, readString, type JsonObject, type JsonRecord } from '../../core/json/json_read';
import { IconEntity } from '../../domain/models/icon_entity';

export class IconModel extends IconEntity {
  static fromMap(map: JsonRecord<IconRecord>): IconModel {
    // `??` steps in for null and undefined alone, so a price of 0 or an empty name in the record
    // stays as it was sent.
    return new IconModel({
      id: readInt(map, 'id') ?? 0,
      name: readString(map, 'name') ?? 'Ícone Desconhecido',
      image: readString(map, 'image') ?? '',
      price: readInt(map, 'price') ?? 0,
      requiredLevel: readInt(map, 'required_level_id') ?? 0,
    });
  }

  /** Writes "requiredLevel", not the "required_level_id" that `fromMap` reads: stored data relies on it. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      price: this.price,
      requiredLevel: this.requiredLevel,
    };
  }

  toEntity(): IconEntity {
    return new IconEntity({ ...this });
  }
}
