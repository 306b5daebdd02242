import type { ClassRecord, MyClass } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';

/*
 * A teacher's classes and who is in them. A class is answered as the API's record; its
 * learner count is the members' now.
 */

/** The code asked for is another class's already. */
export class CodeTaken extends Error {}

/** A learner is in a class already (one class per learner, held by the members' key). */
export class AlreadyInClass extends Error {}

interface ClassFacts {
  id: number;
  name: string;
  code: string;
  created_at: string;
}

function classRecord(row: ClassFacts, learners: number | string): ClassRecord {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    learners: Number(learners),
    created_at: row.created_at,
  };
}

async function learnerCount(db: Kysely<Database>, classId: number): Promise<number> {
  const row = await db
    .selectFrom('class_members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('class_id', '=', classId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The teacher's classes by name, each with its number of learners. */
export async function classesOf(db: Kysely<Database>, teacherId: number): Promise<ClassRecord[]> {
  const rows = await db
    .selectFrom('classes')
    .leftJoin('class_members', 'class_members.class_id', 'classes.id')
    .select((eb) => [
      'classes.id',
      'classes.teacher_id',
      'classes.name',
      'classes.code',
      'classes.created_at',
      eb.fn.count<number | string>('class_members.user_id').as('learners'),
    ])
    .where('classes.teacher_id', '=', teacherId)
    .groupBy([
      'classes.id',
      'classes.teacher_id',
      'classes.name',
      'classes.code',
      'classes.created_at',
    ])
    .orderBy('classes.name')
    .orderBy('classes.id')
    .execute();
  return rows.map((row) => classRecord(row, row.learners));
}

/** The teacher's own class `classId` (without its learner count), or undefined. */
export async function ownClass(
  db: Kysely<Database>,
  teacherId: number,
  classId: number,
): Promise<ClassRecord | undefined> {
  const row = await db
    .selectFrom('classes')
    .select(['id', 'name', 'code', 'created_at'])
    .where('id', '=', classId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  return row && classRecord(row, 0);
}

function codeTaken(error: unknown): never {
  if (isUniqueViolation(error)) throw new CodeTaken();
  throw error;
}

export async function createClass(
  db: Kysely<Database>,
  teacherId: number,
  name: string,
  code: string,
  now: Date,
): Promise<ClassRecord> {
  const row = await db
    .insertInto('classes')
    .values({ teacher_id: teacherId, name, code, created_at: now.toISOString() })
    .returning(['id', 'name', 'code', 'created_at'])
    .executeTakeFirstOrThrow()
    .catch(codeTaken);
  return classRecord(row, 0);
}

/** Gives the class a new code; the old one stops working at once. */
export async function renewCode(
  db: Kysely<Database>,
  classId: number,
  code: string,
): Promise<ClassRecord> {
  const row = await db
    .updateTable('classes')
    .set({ code })
    .where('id', '=', classId)
    .returning(['id', 'name', 'code', 'created_at'])
    .executeTakeFirstOrThrow()
    .catch(codeTaken);
  return classRecord(row, await learnerCount(db, classId));
}

/** The learner's id and name when the learner is in the class now. */
export async function memberOf(
  db: Kysely<Database>,
  classId: number,
  learnerId: number,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('class_members')
    .innerJoin('users', 'users.id', 'class_members.user_id')
    .select(['users.id', 'users.name'])
    .where('class_members.class_id', '=', classId)
    .where('class_members.user_id', '=', learnerId)
    .executeTakeFirst();
}

export interface ClassMessage {
  title: string;
  content: string;
  expires: Date;
  now: Date;
  /** The teacher sending it: the learners see the name as the sender. */
  teacherId: number;
}

/** Leaves the message in the notifications of every learner in the class; returns how many. */
export async function messageClass(
  db: Kysely<Database>,
  classId: number,
  message: ClassMessage,
): Promise<number> {
  const members = await db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', classId)
    .execute();
  if (members.length > 0) {
    const teacher = await db
      .selectFrom('users')
      .select('name')
      .where('id', '=', message.teacherId)
      .executeTakeFirst();
    await db
      .insertInto('notifications')
      .values(
        members.map((member) => ({
          user_id: member.user_id,
          type_notification: 'class',
          title: message.title,
          content: message.content,
          read: 0,
          expiration_date: message.expires.toISOString(),
          created_at: message.now.toISOString(),
          sender: teacher?.name ?? null,
        })),
      )
      .execute();
  }
  return members.length;
}

/** The class the learner is in, or null. */
export async function classOfLearner(db: Kysely<Database>, learnerId: number): Promise<MyClass> {
  const row = await db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select(['classes.id', 'classes.name'])
    .where('class_members.user_id', '=', learnerId)
    .executeTakeFirst();
  return { class: row ?? null };
}

export async function classByCode(
  db: Kysely<Database>,
  code: string,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('classes')
    .select(['id', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function join(
  db: Kysely<Database>,
  learnerId: number,
  classId: number,
  now: Date,
): Promise<void> {
  try {
    await db
      .insertInto('class_members')
      .values({ user_id: learnerId, class_id: classId, joined_at: now.toISOString() })
      .execute();
  } catch (error) {
    // Two joins at once: the learner's key lets only one in.
    if (isUniqueViolation(error)) throw new AlreadyInClass();
    throw error;
  }
}

export async function leave(db: Kysely<Database>, learnerId: number): Promise<void> {
  await db.deleteFrom('class_members').where('user_id', '=', learnerId).execute();
}

/** Takes the learner out of the class; false when the learner was not in it. */
export async function removeMember(
  db: Kysely<Database>,
  classId: number,
  learnerId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('class_members')
    .where('class_id', '=', classId)
    .where('user_id', '=', learnerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
