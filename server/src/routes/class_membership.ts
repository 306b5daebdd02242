/*
 * Lets a learner see, join and leave a class, with membership kept as rows of class_members. The
 * routes all act on request.caller.id and read no user id from the request. Joining resolves the
 * code to a class and looks at the current membership before it inserts. Each success answers in
 * the same shape, with class null when there is none.
 */
import type {
  FastifyPluginCallbackTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { classMembershipEndpoints, type MyClass } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { normalizeClassCode } from '../teacher/class_codes.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';
import { TEACHER_ROLE } from './teacher.js';

export const CLASS_CODE_NOT_FOUND_DETAIL = 'Código de turma não encontrado.';
export const ALREADY_IN_CLASS_DETAIL = 'Você já está em uma turma. Saia dela para entrar em outra.';
export const TEACHERS_JOIN_NO_CLASS_DETAIL = 'Professores não entram em turmas.';

async function myClass(db: Kysely<Database>, learnerId: number): Promise<MyClass> {
  const row = await db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select(['classes.id', 'classes.name'])
    .where('class_members.user_id', '=', learnerId)
    .executeTakeFirst();
  // Without a membership row the query gives undefined, which becomes null here.
  return { class: row ?? null };
}

/** The caller's own class: which one, joining with a code, leaving. */
const classMembership: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db }, done) => {
  app.get('/users/me/class/', { schema: classMembershipEndpoints.mine }, async (request) =>
    myClass(db, request.caller.id),
  );

  app.post('/users/me/class/', { schema: classMembershipEndpoints.join }, async (request) => {
    const code = normalizeClassCode(request.body.code);
    // A code that cannot be normalized is refused before any query; a well-formed code that
    // belongs to no class gets 404 below with the same detail text.
    if (code === null) {
      throw httpError(400, CLASS_CODE_NOT_FOUND_DETAIL, {
        code: ['O código tem 6 letras e números, como o professor mostrou.'],
      });
    }
    const caller = await db
      .selectFrom('users')
      .select('role')
      .where('id', '=', request.caller.id)
      .executeTakeFirst();
    if (caller?.role === TEACHER_ROLE) throw httpError(403, TEACHERS_JOIN_NO_CLASS_DETAIL);
    const target = await db
      .selectFrom('classes')
      .select(['id', 'name'])
      .where('code', '=', code)
      .executeTakeFirst();
    if (!target) throw httpError(404, CLASS_CODE_NOT_FOUND_DETAIL);
    const current = await myClass(db, request.caller.id);
    // Joining the same class again succeeds without a second insert, so this test has to come
    // before the 409, which is meant for a different class.
    if (current.class?.id === target.id) return current;
    if (current.class) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
    try {
      await db
        .insertInto('class_members')
        .values({
          user_id: request.caller.id,
          class_id: target.id,
          joined_at: app.clock().toISOString(),
        })
        .execute();
    } catch (error) {
      // Two joins at once: the learner's key lets only one in.
      if (isUniqueViolation(error)) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
      throw error;
    }
    return { class: target };
  });

  // The route gets a child scope of its own, so what ignoreJsonBodies sets up there does not reach
  // the join route above, which reads its code from a JSON body.
  app.register((child, _options, registered) => {
    // The app posts the action with a JSON content type and no body.
    ignoreJsonBodies(child);
    child
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/users/me/class/leave/',
        { schema: classMembershipEndpoints.leave },
        async (request) => {
          // Deleting no row is not an error, so leaving twice, or without a class, gives the same
          // answer.
          await db.deleteFrom('class_members').where('user_id', '=', request.caller.id).execute();
          return { class: null };
        },
      );
    registered();
  });

  done();
};

export default classMembership;
