/*
 * Serves the teacher's routes under one rule of access, checked in two stages. A `preHandler` hook
 * first turns away callers who are not teachers; then each handler for a given class calls
 * `ownClass`, which yields the class or ends the request with 404. Only after that do the handlers
 * pass the class id on to the repositories, which take it without the teacher's id. Creating a
 * class and renewing its code both go through `withFreeCode`, which draws again when a code is
 * taken.
 */
import type {
  FastifyPluginCallbackTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { teacherEndpoints, type ClassRecord } from '@tarvelo/contract';
import { reviewOverview } from '../economy/memory.js';
import { httpError } from '../http/errors.js';
import { classPanel, learnerDetail } from '../repositories/class_panel.js';
import * as classes from '../repositories/classes.js';
import { roleOf, TEACHER_ROLE } from '../repositories/users.js';
import { newClassCode } from '../teacher/class_codes.js';
import { panelCsv } from '../teacher/panel_csv.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';

export const NOT_A_TEACHER_DETAIL = 'Esta área é só para professores.';
export const CLASS_NOT_FOUND_DETAIL = 'Turma não encontrada.';
export const LEARNER_NOT_IN_CLASS_DETAIL = 'Aluno não encontrado nesta turma.';

/** A code collision is a one-in-millions event; a few draws always find a free code. */
const CODE_DRAWS = 8;

/** Runs `write` with fresh codes until one is free. */
async function withFreeCode<T>(write: (code: string) => Promise<T>): Promise<T> {
  // The loop has no condition because it ends only by returning or throwing: the eighth collision
  // in a row is thrown to the caller.
  for (let draw = 1; ; draw++) {
    try {
      // The `await` is needed: returning the bare promise would let its rejection skip the
      // `catch`, and no second code would be drawn.
      return await write(newClassCode());
    } catch (error) {
      // Errors other than a taken code are passed on at once, since a new code would not cure
      // them.
      if (draw >= CODE_DRAWS || !(error instanceof classes.CodeTaken)) throw error;
    }
  }
}

/**
 * The teacher's side: classes, their progress panel, a learner's detail, messages. Every
 * route answers only a teacher, and only about the teacher's own classes and the learners
 * who are in them now; another teacher's class is "not found".
 */
const teacher: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  const { db } = app;
  // Covers the routes of the child context below too, as Fastify hooks are inherited. The role is
  // looked up on each request, so a changed role counts from the next one.
  app.addHook('preHandler', async (request) => {
    if ((await roleOf(db, request.caller.id)) !== TEACHER_ROLE) {
      throw httpError(403, NOT_A_TEACHER_DETAIL);
    }
  });

  const ownClass = async (teacherId: number, classId: number): Promise<ClassRecord> => {
    const found = await classes.ownClass(db, teacherId, classId);
    if (!found) throw httpError(404, CLASS_NOT_FOUND_DETAIL);
    return found;
  };

  app.get('/teacher/classes/', { schema: teacherEndpoints.classes }, async (request) => ({
    results: await classes.classesOf(db, request.caller.id),
  }));

  app.post(
    '/teacher/classes/',
    { schema: teacherEndpoints.createClass },
    async (request, reply) => {
      // Trimmed before the check and before storing, so a name of only spaces is refused and `'
      // 3º ano A  '` is saved as `'3º ano A'`.
      const name = request.body.name.trim();
      if (name === '')
        throw httpError(400, 'Dê um nome à turma.', { name: ['Dê um nome à turma.'] });
      const created = await withFreeCode((code) =>
        classes.createClass(db, request.caller.id, name, code, app.clock()),
      );
      return reply.code(201).send(created);
    },
  );

  app.register((child, _options, registered) => {
    // An action without a body: an app cached from before may still send a JSON content type.
    ignoreJsonBodies(child);
    child
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/teacher/classes/:id/code/',
        { schema: teacherEndpoints.renewCode },
        async (request) => {
          // Checked outside `withFreeCode`, so ownership is looked up once and not again for each
          // draw.
          const current = await ownClass(request.caller.id, request.params.id);
          // The old code stops working at once: a code seen by the wrong people is renewed.
          return withFreeCode((code) => classes.renewCode(db, current.id, code));
        },
      )
      .post(
        '/teacher/classes/:id/learners/:learnerId/remove/',
        { schema: teacherEndpoints.removeLearner },
        async (request) => {
          const row = await ownClass(request.caller.id, request.params.id);
          // The learner keeps the account and everything played; only the class lets go.
          if (!(await classes.removeMember(db, row.id, request.params.learnerId))) {
            // Reached when `removeMember` reports that it removed nobody.
            throw httpError(404, LEARNER_NOT_IN_CLASS_DETAIL);
          }
          return { detail: 'Aluno retirado da turma.' };
        },
      );
    registered();
  });

  app.get('/teacher/classes/:id/panel/', { schema: teacherEndpoints.panel }, async (request) => {
    const row = await ownClass(request.caller.id, request.params.id);
    const results = await classPanel(db, await catalogue.read(), row.id, app.clock());
    // The count is replaced by the number of rows just built, so the header and the list agree
    // even if someone joined or left since `ownClass` ran.
    return { class: { ...row, learners: results.length }, results };
  });

  app.get(
    '/teacher/classes/:id/panel.csv',
    { schema: teacherEndpoints.panelCsv },
    async (request, reply) => {
      const row = await ownClass(request.caller.id, request.params.id);
      const results = await classPanel(db, await catalogue.read(), row.id, app.clock());
      // Built from the id and not the class name, so no quotes or accents can end up inside the
      // header value.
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
      // Looks the learner up within this class, so owning a class does not open the details of
      // learners outside it.
      const learner = await classes.memberOf(db, row.id, request.params.learnerId);
      if (!learner) throw httpError(404, LEARNER_NOT_IN_CLASS_DETAIL);
      // The two reads do not depend on each other and run together; if either fails, the request
      // fails.
      const [detail, review] = await Promise.all([
        learnerDetail(db, await catalogue.read(), learner.id),
        reviewOverview(db, learner.id, app.clock()),
      ]);
      return { learner, ...detail, review };
    },
  );

  app.post(
    '/teacher/classes/:id/messages/',
    { schema: teacherEndpoints.message },
    async (request, reply) => {
      const row = await ownClass(request.caller.id, request.params.id);
      const title = request.body.title.trim();
      const content = request.body.content.trim();
      // Gathers both fields before throwing, so a message with neither title nor content gets both
      // hints in one answer.
      const missing: Record<string, string[]> = {};
      if (title === '') missing['title'] = ['Escreva um título.'];
      if (content === '') missing['content'] = ['Escreva a mensagem.'];
      if (Object.keys(missing).length > 0) throw httpError(400, 'Dados inválidos.', missing);
      // One reading of the clock serves both the sending time and the expiry, so they differ by
      // exactly `valid_days`: 5 days is 432,000,000 ms.
      const now = app.clock();
      const expires = new Date(now.getTime() + request.body.valid_days * 86_400_000);
      const sent = await classes.messageClass(db, row.id, {
        title,
        content,
        expires,
        now,
        teacherId: request.caller.id,
      });
      return reply.code(201).send({ sent });
    },
  );

  done();
};

export default teacher;
