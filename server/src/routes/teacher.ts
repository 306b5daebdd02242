import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { teacherEndpoints, type ClassRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { ClassRow, Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { isUniqueViolation } from '../db/database.js';
import { classPanel, learnerDetail } from '../teacher/class_panel.js';
import { newClassCode } from '../teacher/class_codes.js';
import { panelCsv } from '../teacher/panel_csv.js';
import type { ResourceOptions } from './schemas.js';

export const TEACHER_ROLE = 'teacher';

export const NOT_A_TEACHER_DETAIL = 'Esta área é só para professores.';
export const CLASS_NOT_FOUND_DETAIL = 'Turma não encontrada.';
export const LEARNER_NOT_IN_CLASS_DETAIL = 'Aluno não encontrado nesta turma.';

/** A code collision is a one-in-millions event; a few draws always find a free code. */
const CODE_DRAWS = 8;

/** Runs `write` with fresh codes until one is free. */
async function withFreeCode<T>(write: (code: string) => Promise<T>): Promise<T> {
  for (let draw = 1; ; draw++) {
    try {
      return await write(newClassCode());
    } catch (error) {
      if (draw >= CODE_DRAWS || !isUniqueViolation(error)) throw error;
    }
  }
}

async function learnerCount(db: Kysely<Database>, classId: number): Promise<number> {
  const row = await db
    .selectFrom('class_members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('class_id', '=', classId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function classRecord(row: ClassRow, learners: number): ClassRecord {
  return { id: row.id, name: row.name, code: row.code, learners, created_at: row.created_at };
}

/**
 * The teacher's side: classes, their progress panel, a learner's detail, messages. Every
 * route answers only a teacher, and only about the teacher's own classes and the learners
 * who are in them now; another teacher's class is "not found".
 */
const teacher: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db, catalogue }, done) => {
  app.addHook('preHandler', async (request) => {
    const caller = await db
      .selectFrom('users')
      .select('role')
      .where('id', '=', request.caller.id)
      .executeTakeFirst();
    if (caller?.role !== TEACHER_ROLE) throw httpError(403, NOT_A_TEACHER_DETAIL);
  });

  const ownClass = async (teacherId: number, classId: number): Promise<ClassRow> => {
    const row = await db
      .selectFrom('classes')
      .selectAll()
      .where('id', '=', classId)
      .where('teacher_id', '=', teacherId)
      .executeTakeFirst();
    if (!row) throw httpError(404, CLASS_NOT_FOUND_DETAIL);
    return row;
  };

  app.get('/teacher/classes/', { schema: teacherEndpoints.classes }, async (request) => {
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
      .where('classes.teacher_id', '=', request.caller.id)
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
    return { results: rows.map((row) => classRecord(row, Number(row.learners))) };
  });

  app.post(
    '/teacher/classes/',
    { schema: teacherEndpoints.createClass },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '')
        throw httpError(400, 'Dê um nome à turma.', { name: ['Dê um nome à turma.'] });
      const created = await withFreeCode((code) =>
        db
          .insertInto('classes')
          .values({
            teacher_id: request.caller.id,
            name,
            code,
            created_at: app.clock().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      return reply.code(201).send(classRecord(created, 0));
    },
  );

  app.post(
    '/teacher/classes/:id/code/',
    { schema: teacherEndpoints.renewCode },
    async (request) => {
      const current = await ownClass(request.caller.id, request.params.id);
      // The old code stops working at once: a code seen by the wrong people is renewed.
      const renewed = await withFreeCode((code) =>
        db
          .updateTable('classes')
          .set({ code })
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      return classRecord(renewed, await learnerCount(db, current.id));
    },
  );

  app.get('/teacher/classes/:id/panel/', { schema: teacherEndpoints.panel }, async (request) => {
    const row = await ownClass(request.caller.id, request.params.id);
    const results = await classPanel(db, await catalogue.read(), row.id, app.clock());
    return { class: classRecord(row, results.length), results };
  });

  app.get(
    '/teacher/classes/:id/panel.csv',
    { schema: teacherEndpoints.panelCsv },
    async (request, reply) => {
      const row = await ownClass(request.caller.id, request.params.id);
      const results = await classPanel(db, await catalogue.read(), row.id, app.clock());
      const fileName = `turma-${row.id}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-store')
        .send(panelCsv(results));
    },
  );

  app.get(
    '/teacher/classes/:id/learners/:learnerId/',
    { schema: teacherEndpoints.learner },
    async (request) => {
      const row = await ownClass(request.caller.id, request.params.id);
      const learner = await db
        .selectFrom('class_members')
        .innerJoin('users', 'users.id', 'class_members.user_id')
        .select(['users.id', 'users.name'])
        .where('class_members.class_id', '=', row.id)
        .where('class_members.user_id', '=', request.params.learnerId)
        .executeTakeFirst();
      if (!learner) throw httpError(404, LEARNER_NOT_IN_CLASS_DETAIL);
      const detail = await learnerDetail(db, await catalogue.read(), learner.id);
      return { learner, ...detail };
    },
  );

  app.post(
    '/teacher/classes/:id/messages/',
    { schema: teacherEndpoints.message },
    async (request, reply) => {
      const row = await ownClass(request.caller.id, request.params.id);
      const title = request.body.title.trim();
      const content = request.body.content.trim();
      const missing: Record<string, string[]> = {};
      if (title === '') missing['title'] = ['Escreva um título.'];
      if (content === '') missing['content'] = ['Escreva a mensagem.'];
      if (Object.keys(missing).length > 0) throw httpError(400, 'Dados inválidos.', missing);
      const now = app.clock();
      const expires = new Date(now.getTime() + request.body.valid_days * 86_400_000);
      const members = await db
        .selectFrom('class_members')
        .select('user_id')
        .where('class_id', '=', row.id)
        .execute();
      if (members.length > 0) {
        const sender = await db
          .selectFrom('users')
          .select('name')
          .where('id', '=', request.caller.id)
          .executeTakeFirst();
        await db
          .insertInto('notifications')
          .values(
            members.map((member) => ({
              user_id: member.user_id,
              type_notification: 'class',
              title,
              content,
              read: 0,
              expiration_date: expires.toISOString(),
              created_at: now.toISOString(),
              sender: sender?.name ?? null,
            })),
          )
          .execute();
      }
      return reply.code(201).send({ sent: members.length });
    },
  );

  done();
};

export default teacher;
