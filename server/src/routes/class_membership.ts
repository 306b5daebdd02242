import type {
  FastifyPluginCallbackTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { classMembershipEndpoints } from '@tarvelo/contract';
import type { FastifyRequest } from 'fastify';
import { addressGroup } from '../http/connection_limit.js';
import { httpError, tooManyRequests } from '../http/errors.js';
import * as classes from '../repositories/classes.js';
import { normalizeClassCode } from '../teacher/class_codes.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';
import { roleOf, TEACHER_ROLE } from '../repositories/users.js';

export const CLASS_CODE_NOT_FOUND_DETAIL = 'Código de turma não encontrado.';
export const ALREADY_IN_CLASS_DETAIL = 'Você já está em uma turma. Saia dela para entrar em outra.';
export const TEACHERS_JOIN_NO_CLASS_DETAIL = 'Professores não entram em turmas.';

export const TOO_MANY_CLASS_CODES =
  'Muitos códigos de turma tentados. Confira o código com o professor e tente mais tarde.';

/**
 * Counts a class code tried by the caller, against the caller's tries and the address's,
 * before the code is looked up: codes are six characters, so without a bound a learner could
 * try them by the thousand a second until one opens a class. A try that joins is given back.
 */
async function reserveCodeTry(request: FastifyRequest): Promise<{ release(): Promise<void> }> {
  const { ipLimiter, config } = request.server;
  const { classCodeTriesPerLearner, classCodeTriesPerAddress } = config.limits;
  const keys: [string, number][] = [
    [`class-code:learner:${request.caller.id}`, classCodeTriesPerLearner],
    [`class-code:address:${addressGroup(request.ip)}`, classCodeTriesPerAddress],
  ];
  const reserved: string[] = [];
  const release = () => Promise.all(reserved.map((key) => ipLimiter.release(key))).then(() => {});
  for (const [key, limit] of keys) {
    const wait = await ipLimiter.reserve(key, limit, 3600);
    if (wait > 0) {
      await release();
      throw tooManyRequests(TOO_MANY_CLASS_CODES, wait);
    }
    reserved.push(key);
  }
  return { release };
}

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
    const tries = await reserveCodeTry(request);
    const target = await classes.classByCode(db, code);
    if (!target) throw httpError(404, CLASS_CODE_NOT_FOUND_DETAIL);
    // A 409 tells the code exists, so only a join (or being in that class) gives the try back.
    const current = await classes.classOfLearner(db, request.caller.id);
    if (current.class?.id === target.id) {
      await tries.release();
      return current;
    }
    if (current.class) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
    try {
      await classes.join(db, request.caller.id, target.id, app.clock());
    } catch (error) {
      if (error instanceof classes.AlreadyInClass) throw httpError(409, ALREADY_IN_CLASS_DETAIL);
      throw error;
    }
    await tries.release();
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
