import type {
  FastifyPluginCallbackTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { classMembershipEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import * as classes from '../repositories/classes.js';
import { normalizeClassCode } from '../teacher/class_codes.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';
import { roleOf, TEACHER_ROLE } from '../repositories/users.js';

export const CLASS_CODE_NOT_FOUND_DETAIL = 'Código de turma não encontrado.';
export const ALREADY_IN_CLASS_DETAIL = 'Você já está em uma turma. Saia dela para entrar em outra.';
export const TEACHERS_JOIN_NO_CLASS_DETAIL = 'Professores não entram em turmas.';

/** The caller's own class: which one, joining with a code, leaving. */
const classMembership: FastifyPluginCallbackTypebox<ResourceOptions> = (app, _options, done) => {
  const { db } = app;
  app.get('/users/me/class/', { schema: classMembershipEndpoints.mine }, async (request) =>
    classes.classOfLearner(db, request.caller.id),
  );

  app.post('/users/me/class/', { schema: classMembershipEndpoints.join }, async (request) => {
    const code = normalizeClassCode(request.body.code);
    if (code === null) {
      throw httpError(400, CLASS_CODE_NOT_FOUND_DETAIL, {
        code: ['O código tem 6 letras e números, como o professor mostrou.'],
      });
    }
    if ((await roleOf(db, request.caller.id)) === TEACHER_ROLE)
      throw httpError(403, TEACHERS_JOIN_NO_CLASS_DETAIL);
    const target = await classes.classByCode(db, code);
    if (!target) throw httpError(404, CLASS_CODE_NOT_FOUND_DETAIL);
    const current = await classes.classOfLearner(db, request.caller.id);
    if (current.class?.id === target.id) return current;
    if (current.class) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
    try {
      await classes.join(db, request.caller.id, target.id, app.clock());
    } catch (error) {
      if (error instanceof classes.AlreadyInClass) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
      throw error;
    }
    return { class: target };
  });

  app.register((child, _options, registered) => {
    // The app posts the action with a JSON content type and no body.
    ignoreJsonBodies(child);
    child
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/users/me/class/leave/',
        { schema: classMembershipEndpoints.leave },
        async (request) => {
          await classes.leave(db, request.caller.id);
          return { class: null };
        },
      );
    registered();
  });

  done();
};

export default classMembership;
