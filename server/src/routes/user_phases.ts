/*
 * Serves a learner's progress records: list, create and update. Both writes run inside
 * `writeOnce`, which supplies an executor and a `keyed` value that are passed on to
 * `inTransaction`, where the change is made. The callback returns a status and body instead of
 * sending a reply itself. A create answers 201 for a new record and 200 for one that was already
 * there.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { userPhaseEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { inTransaction } from '../economy/ledger.js';
import { openPhase, updateProgress } from '../economy/progress.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { phaseOfRecord, progressOf } from '../repositories/progress.js';
import type { ResourceOptions } from './schemas.js';

const userPhases: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/user_phases/', { schema: userPhaseEndpoints.list }, async (request) => {
    const { user_id, phase_id } = request.query;
    if (user_id !== undefined) requireSelf(request, user_id);
    return { results: await progressOf(app.db, request.caller.id, phase_id) };
  });

  app.post('/user_phases/', { schema: userPhaseEndpoints.create }, async (request, reply) => {
    // `is_completed` is an older app's: only a play the server saw completes a phase.
    const { user_id, phase_id } = request.body;
    requireSelf(request, user_id);
    // The phase is looked up before `writeOnce` starts, so an unknown id ends in 404 without
    // entering the write.
    const course = await catalogue.read();
    const phase = course.phaseById.get(phase_id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    return writeOnce(app.db, request, reply, async (executor, keyed) => {
      const { record, created } = await inTransaction(executor, keyed, (trx) =>
        openPhase(trx, course, user_id, phase),
      );
      return { status: created ? 201 : 200, body: record };
    });
  });

  app.put('/user_phases/:id/', { schema: userPhaseEndpoints.update }, async (request, reply) => {
    // `is_completed` is an older app's: only a play the server saw completes a phase.
    const { completed_questions, user_id, phase_id } = request.body;
    if (user_id !== undefined) requireSelf(request, user_id);
    return writeOnce(app.db, request, reply, async (executor, keyed) => {
      // Looked up by caller and record id together, so another learner's record gets the same 404
      // as a missing one.
      const recordPhase = await phaseOfRecord(executor, request.caller.id, request.params.id);
      if (recordPhase === undefined) throw httpError(404, 'Registro de progresso não encontrado.');
      // `phase_id` is optional, and when sent it must name the record's own phase; a record never
      // moves.
      if (phase_id !== undefined && phase_id !== recordPhase) {
        throw httpError(400, 'O registro de progresso pertence a outra fase.');
      }
      const updated = await inTransaction(executor, keyed, (trx) =>
        updateProgress(trx, request.caller.id, request.params.id, {
          completedQuestions: completed_questions,
        }),
      );
      // The earlier lookup runs outside this transaction, so the update can still come back
      // without a record and needs its own 404.
      if (!updated) throw httpError(404, 'Registro de progresso não encontrado.');
      return { status: 200, body: updated };
    });
  });
  done();
};

export default userPhases;
