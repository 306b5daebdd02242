/*
 * Turns user JSON into a UserModel and back, and crosses over to the domain entity. fromMap first
 * finds the user object and the token, then fills gaps with defaults and passes everything to the
 * constructor. toJson writes the icon lists in the shape fromMap reads, so they survive being
 * stored and loaded again.
 */
import type { UserRecord } from '@tarvelo/contract';
import {
  isJsonObject,
  readInt,
  readObjectList,
  readString,
  type JsonObject,
  type JsonRecord,
} from '../../core/json/json_read';
import { LEARNER_ROLE, UserEntity, type UserFields } from '../../domain/models/user_entity';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import { cachedPhase, readPhase } from '../phase_repository_impl';

function readImages(map: JsonRecord<UserRecord>, key: 'icons' | 'icons_items'): string[] {
  // An item without an image becomes '' rather than being dropped, so the result is as long as the
  // list that was read.
  return (readObjectList(map, key) ?? []).map((item) => readString(item, 'image') ?? '');
}

/** JSON form of the learner, as the backend sends it and as the cached copy stores it. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: string;
  readonly xpTotal: number;
  readonly coinsTotal: number;
  readonly levelId: number;
  readonly totalPlayTime: string;
  readonly phasesCompleted: number;
  readonly questionsAnswered: number;
  readonly activeIconUrl?: string;
  readonly icons: readonly string[];
  readonly iconsItems: readonly string[];
  readonly unlockedPhases: readonly PhaseEntity[];
  readonly token?: string;

  /**
   * Copies field by field, so extra properties of the object passed in do not come along. The
   * arrays are taken over without cloning and stay shared with the caller.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.role = fields.role ?? LEARNER_ROLE;
    this.xpTotal = fields.xpTotal;
    this.coinsTotal = fields.coinsTotal;
    this.levelId = fields.levelId;
    this.totalPlayTime = fields.totalPlayTime;
    this.phasesCompleted = fields.phasesCompleted;
    this.questionsAnswered = fields.questionsAnswered;
    this.activeIconUrl = fields.activeIconUrl;
    this.icons = fields.icons;
    this.iconsItems = fields.iconsItems;
    this.unlockedPhases = fields.unlockedPhases;
    this.token = fields.token;
  }

  /**
   * Accepts the login envelope `{"user": {...}, "token": "..."}` or a bare user object, which must
   * have "id" and "email" (the profile answer and the cached copy).
   */
  static fromMap(map: JsonObject): UserModel {
    let user: JsonRecord<UserRecord>;
    let token: string | undefined;
    const envelope = map['user'];
    // The envelope form is tried first. Its inner object skips the check for id and email, so
    // missing ones fall back to 0 and '' below.
    if (isJsonObject(envelope)) {
      user = envelope;
      token = readString(map, 'token');
    } else {
      // Tests only that the keys exist; their values are left to the readers below.
      if (!('id' in map) || !('email' in map)) {
        throw new SyntaxError(
          `Estrutura de resposta da API de usuário desconhecida ou inválida: ${JSON.stringify(map)}`,
        );
      }
      user = map;
      token = readString(map, 'token');
    }
    // levelId falls back to 1, while the id and the counters fall back to 0. A missing list
    // becomes an empty one, so code using the model can loop over it without a check.
    return new UserModel({
      id: readInt(user, 'id') ?? 0,
      email: readString(user, 'email') ?? '',
      name: readString(user, 'name') ?? '',
      role: readString(user, 'role') ?? LEARNER_ROLE,
      xpTotal: readInt(user, 'xp_total') ?? 0,
      coinsTotal: readInt(user, 'coins_total') ?? 0,
      levelId: readInt(user, 'level_id') ?? 1,
      totalPlayTime: readString(user, 'total_play_time') ?? '00:00',
      phasesCompleted: readInt(user, 'phases_completed') ?? 0,
      questionsAnswered: readInt(user, 'questions_answered') ?? 0,
      activeIconUrl: readString(user, 'active_icon_url'),
      icons: readImages(user, 'icons'),
      iconsItems: readImages(user, 'icons_items'),
      unlockedPhases: (readObjectList(user, 'unlocked_phases') ?? []).map(readPhase),
      token,
    });
  }

  static fromEntity(entity: UserEntity): UserModel {
    // An entity fits UserFields, so the constructor can take it directly.
    return new UserModel(entity);
  }

  /** The token is not part of the record and is never written here. */
  toJson(): JsonObject {
    // Each icon string is wrapped again under an image key, as readImages expects: 'a.png' goes
    // out as { image: 'a.png' } and is read back as 'a.png'.
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      role: this.role,
      xp_total: this.xpTotal,
      coins_total: this.coinsTotal,
      level_id: this.levelId,
      total_play_time: this.totalPlayTime,
      phases_completed: this.phasesCompleted,
      questions_answered: this.questionsAnswered,
      active_icon_url: this.activeIconUrl ?? null,
      icons: this.icons.map((image) => ({ image })),
      icons_items: this.iconsItems.map((image) => ({ image })),
      unlocked_phases: this.unlockedPhases.map(cachedPhase),
    };
  }

  toEntity(): UserEntity {
    // The spread includes the token, so it is passed on to the entity although toJson leaves it
    // out.
    return new UserEntity({ ...this });
  }
}
