import type { UserRecord } from '@tarvelo/contract';
import type { PhaseEntity } from './phase_entity';
import { valueRecord, type FieldsOf } from './value_record';

export const LEARNER_ROLE = 'user';
export const TEACHER_ROLE = 'teacher';

/** Where an account lands after login: the teacher's classes or the learner's path. */
export function homeRouteFor(user: { role?: string }): '/teacher' | '/main' {
  // An exact match: "teacher" leads to '/teacher', while undefined, "user" or even "Teacher" lead
  // to '/main'.
  return user.role === TEACHER_ROLE ? '/teacher' : '/main';
}

/** `icons` and `iconsItems` are the addresses of the pictures the learner owns. */
export type UserFields = FieldsOf<
  UserRecord,
  object,
  {
    /** "teacher" for an account made by the school's operator; learners are "user". */
    role?: string;
    icons: readonly string[];
    iconsItems: readonly string[];
    unlockedPhases: readonly PhaseEntity[];
    token?: string;
    /** Days in a row with practice up to `streakDay` (YYYY-MM-DD); absent from older servers. */
    streakDays?: number;
    streakDay?: string;
    /** The login said the privacy notice changed since a grown-up last consented. */
    consentRequired?: boolean;
  }
>;

/** The learner. An immutable value: a change makes a new record. */
export class UserEntity extends valueRecord<UserFields & { role: string }>() {
  constructor(fields: UserFields) {
    super({
      ...fields,
      role: fields.role ?? LEARNER_ROLE,
      icons: Object.freeze([...fields.icons]),
      iconsItems: Object.freeze([...fields.iconsItems]),
      unlockedPhases: Object.freeze([...fields.unlockedPhases]),
    });
  }

  get isTeacher(): boolean {
    return this.role === TEACHER_ROLE;
  }
}
