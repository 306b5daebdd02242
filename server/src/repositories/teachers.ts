import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TEACHER_ROLE } from './users.js';

/* Teacher accounts, which the server's operator makes and removes (never the API). */

/** The account under the address: its id and whether it is a teacher's. */
export async function accountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<{ id: number; teacher: boolean } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row && { id: row.id, teacher: row.role === TEACHER_ROLE };
}

/** Creates an active teacher's account; answers its id. */
export async function createTeacher(
  db: Kysely<Database>,
  teacher: { email: string; name: string; passwordHash: string; now: Date },
): Promise<number> {
  const created = await db
    .insertInto('users')
    .values({
      email: teacher.email,
      name: teacher.name,
      password_hash: teacher.passwordHash,
      role: TEACHER_ROLE,
      is_active: 1,
      xp_total: 0,
      coins_total: 0,
      level_id: 1,
      token_version: 0,
      created_at: teacher.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export interface TeacherListing {
  email: string;
  name: string;
  classes: number;
}

/** Every teacher by address, with the number of classes each has. */
export async function listTeachers(db: Kysely<Database>): Promise<TeacherListing[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('classes', 'classes.teacher_id', 'users.id')
    .select((eb) => [
      'users.email',
      'users.name',
      eb.fn.count<number | string>('classes.id').as('classes'),
    ])
    .where('users.role', '=', TEACHER_ROLE)
    .groupBy(['users.id', 'users.email', 'users.name'])
    .orderBy('users.email')
    .execute();
  return rows.map((row) => ({ email: row.email, name: row.name, classes: Number(row.classes) }));
}

/**
 * Removes the teacher's account with its classes; the learners stay, out of any class, with
 * everything they played. Answers the number of classes removed, or undefined when no
 * teacher has the address.
 */
export async function removeTeacher(
  db: Kysely<Database>,
  email: string,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const teacher = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .where('role', '=', TEACHER_ROLE)
      .executeTakeFirst();
    if (!teacher) return undefined;
    const classes = trx.selectFrom('classes').select('id').where('teacher_id', '=', teacher.id);
    await trx.deleteFrom('class_members').where('class_id', 'in', classes).execute();
    const removed = await trx
      .deleteFrom('classes')
      .where('teacher_id', '=', teacher.id)
      .executeTakeFirst();
    for (const table of [
      'password_resets',
      'login_failures',
      'notifications',
      'verification_codes',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', teacher.id).execute();
    }
    await trx.deleteFrom('users').where('id', '=', teacher.id).execute();
    return Number(removed.numDeletedRows);
  });
}
