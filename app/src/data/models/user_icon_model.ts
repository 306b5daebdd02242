/*
 * Maps a user's icon between the backend record, the entity and the body that creates it. The
 * purchase-date reader is exported because the icon item model uses it as well, so a change to it
 * affects both record kinds.
 */
import type { UserIconCreateBody, UserIconRecord } from '@tarvelo/contract';
import { readBool, readInt, type JsonRecord } from '../../core/json/json_read';
import { UserIconEntity } from '../../domain/models/user_icon_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

/** Older records spell the date key "puchase_date"; it is read when the right one is absent. */
export type WithOldDateKey<T> = T & { puchase_date: unknown };

export function readPurchaseDate(
  map: JsonRecord<WithOldDateKey<Pick<UserIconRecord, 'purchase_date'>>>,
): Date | undefined {
  // A null under the right key also falls through to the old one, because `??` treats null like
  // undefined. An empty string does not fall through.
  const value = map['purchase_date'] ?? map['puchase_date'];
  return parseIsoDateTime(value);
}

export class UserIconModel extends UserIconEntity {
  static fromMap(map: JsonRecord<WithOldDateKey<UserIconRecord>>): UserIconModel {
    return new UserIconModel({
      id: readInt(map, 'id') ?? 0,
      userId: readInt(map, 'user_id') ?? 0,
      iconId: readInt(map, 'icon_id') ?? 0,
      isActive: readBool(map, 'is_active') ?? false,
      purchaseDate: readPurchaseDate(map),
    });
  }

  static fromEntity(entity: UserIconEntity): UserIconModel {
    return new UserIconModel({ ...entity });
  }

  toJson(): UserIconCreateBody {
    // The body uses the right date key alone, leaves out the id, and sends null when there is no
    // purchase date.
    return {
      user_id: this.userId,
      icon_id: this.iconId,
      is_active: this.isActive,
      purchase_date: this.purchaseDate ? toLocalIsoString(this.purchaseDate) : null,
    };
  }

  toEntity(): UserIconEntity {
    return new UserIconEntity({ ...this });
  }
}
