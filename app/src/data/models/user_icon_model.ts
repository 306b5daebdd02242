import { readBool, readInt, type JsonObject } from '../../core/json/json_read';
import { UserIconEntity } from '../../domain/models/user_icon_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

/** Older records spell the date key "puchase_date"; it is read when the right one is absent. */
export function readPurchaseDate(map: JsonObject): Date | undefined {
  const value = map['purchase_date'] ?? map['puchase_date'];
  return parseIsoDateTime(value);
}

export class UserIconModel extends UserIconEntity {
  static fromMap(map: JsonObject): UserIconModel {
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

  toJson(): JsonObject {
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
