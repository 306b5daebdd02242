/*
 * Models the signed-in account and derives from its role where it lands after login. The
 * constructor fills in a missing role, copies and freezes the lists, then freezes the record
 * itself. The route and isTeacher compare with the same role constant, so they agree for any
 * instance.
 */
import { valueEquals } from '../../core/values/value_equality';
import type { PhaseEntity } from './phase_entity';

export const LEARNER_ROLE = 'user';
export const TEACHER_ROLE = 'teacher';

/** Where an account lands after login: the teacher's classes or the learner's path. */
export function homeRouteFor(user: { role?: string }): '/teacher' | '/main' {
  // An exact match: "teacher" leads to '/teacher', while undefined, "user" or even "Teacher" lead
  // to '/main'.
  return user.role === TEACHER_ROLE ? '/teacher' : '/main';
}

/**
 * `P` is the type of an unlocked phase, which lets another representation of phases reuse the same
 * field list.
 */
export interface UserFields<P> {
  id: number;
  email: string;
  name: string;
  /** "teacher" for an account made by the school's operator; learners are "user". */
  role?: string;
  xpTotal: number;
  coinsTotal: number;
  levelId: number;
  totalPlayTime: string;
  phasesCompleted: number;
  questionsAnswered: number;
  activeIconUrl?: string;
  icons: readonly string[];
  iconsItems: readonly string[];
  unlockedPhases: readonly P[];
  token?: string;
}

/** The learner. An immutable value: a change makes a new record. */
export class UserEntity implements UserFields<PhaseEntity> {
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

  constructor(fields: UserFields<PhaseEntity>) {
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    // Makes the role certain on the entity although it is optional in the fields.
    this.role = fields.role ?? LEARNER_ROLE;
    this.xpTotal = fields.xpTotal;
    this.coinsTotal = fields.coinsTotal;
    this.levelId = fields.levelId;
    this.totalPlayTime = fields.totalPlayTime;
    this.phasesCompleted = fields.phasesCompleted;
    this.questionsAnswered = fields.questionsAnswered;
    this.activeIconUrl = fields.activeIconUrl;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach this record.
    this.icons = Object.freeze([...fields.icons]);
    this.iconsItems = Object.freeze([...fields.iconsItems]);
    // Only the list is copied; the phases in it are the same objects the caller passed.
    this.unlockedPhases = Object.freeze([...fields.unlockedPhases]);
    this.token = fields.token;
    Object.freeze(this);
  }

  get isTeacher(): boolean {
    return this.role === TEACHER_ROLE;
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
