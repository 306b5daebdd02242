/*
 * Reads a user's icon item from backend JSON and hands it on as an entity; there is no JSON
 * output. The purchase date goes through the reader shared with the user icon model, so the older
 * key works here too.
 */
import type { UserItemRecord } from '@tarvelo/contract';
import { readBool, readInt, type JsonRecord } from '../../core/json/json_read';
import { UserIconItemEntity } from '../../domain/models/user_icon_item_entity';
import { readPurchaseDate, type WithOldDateKey } from './user_icon_model';

export class UserIconItemModel extends UserIconItemEntity {
  /** A record without an integer "id" cannot be used to activate the item, so it is refused. */
  static fromMap(map: JsonRecord<WithOldDateKey<UserItemRecord>>): UserIconItemModel {
    const id = readInt(map, 'id');
    if (id === undefined) throw new TypeError("'id': expected integer, got nothing");
    // `isActive` and `purchaseDate` have no default and may stay undefined, while the user and
    // item ids fall back to 0.
    return new UserIconItemModel({
      id,
      isActive: readBool(map, 'is_active'),
      purchaseDate: readPurchaseDate(map),
      userId: readInt(map, 'user_id') ?? 0,
      iconItemId: readInt(map, 'icon_item_id') ?? 0,
    });
  }

  toEntity(): UserIconItemEntity {
    return new UserIconItemEntity({ ...this });
  }
}
