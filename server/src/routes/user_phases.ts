/*
 * Lets a caller list, open and update their own records of progress through course phases. The
 * schemas check the shape of a request, and the handlers then tie it to the caller, through
 * requireSelf or a filter on the caller's id. Both writing routes run inside writeOnce, whose
 * executor and keyed values they pass on to inTransaction, where openPhase or updateProgress does
 * the work. The rows that come back leave through userPhaseRecord.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { userPhaseEndpoints, type UserPhaseRecord } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import type { UserPhaseRow } from '../db/schema.js';
import { inTransaction } from '../economy/ledger.js';
import { openPhase, updateProgress } from '../economy/progress.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import type { ResourceOptions } from './schemas.js';

/**
 * The database keeps is_completed as a number, so 1 becomes true and any other value false.
 */
export function userPhaseRecord(row: UserPhaseRow): UserPhaseRecord {
  return {
    id: row.id,
    is_completed: row.is_completed === 1,
    completed_questions: row.completed_questions,
    last_attempt: row.last_attempt,
    unlock_date: row.unlock_date,
    user_id: row.user_id,
    phase_id: row.phase_id,
  };
}

const userPhases: FastifyPluginCallbackTypebox<ResourceOptions> = (
  app,
  { db, catalogue },
  done,
) => {
  app.get('/user_phases/', { schema: userPhaseEndpoints.list }, async (request) => {
    const { user_id, phase_id } = request.query;
    if (user_id !== undefined) requireSelf(request, user_id);
    // The filter uses the caller's id and not the query's, so a request without user_id still
    // lists the caller's records alone.
    let query = db
      .selectFrom('user_phases')
      .selectAll()
      .where('user_id', '=', request.caller.id)
      .orderBy('id');
    // Query builders are immutable: without the assignment the extra filter would be lost.
    if (phase_id !== undefined) query = query.where('phase_id', '=', phase_id);
    return { results: (await query.execute()).map(userPhaseRecord) };
  });

  app.post('/user_phases/', { schema: userPhaseEndpoints.create }, async (request, reply) => {
    const { user_id, phase_id, is_completed = false } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const phase = course.phaseById.get(phase_id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    return writeOnce(db, request, reply, async (executor, keyed) => {
      const { row, created } = await inTransaction(executor, keyed, (trx) =>
        openPhase(trx, course, user_id, phase, is_completed),
      );
      return { status: created ? 201 : 200, body: userPhaseRecord(row) };
    });
  });

  app.put('/user_phases/:id/', { schema: userPhaseEndpoints.update }, async (request, reply) => {
    const { completed_questions, is_completed, user_id, phase_id } = request.body;
    if (user_id !== undefined) requireSelf(request, user_id);
    return writeOnce(db, request, reply, async (executor, keyed) => {
      // Matching on id and caller together gives another user's record the same 404 as an id that
      // does not exist.
      const current = await executor
        .selectFrom('user_phases')
        .select(['id', 'phase_id'])
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.caller.id)
        .executeTakeFirst();
      if (!current) throw httpError(404, 'Registro de progresso não encontrado.');
      // A phase_id in the body can only confirm the record's phase, not move the record to another
      // one.
      if (phase_id !== undefined && phase_id !== current.phase_id) {
        throw httpError(400, 'O registro de progresso pertence a outra fase.');
      }
      const updated = await inTransaction(executor, keyed, (trx) =>
        updateProgress(trx, request.caller.id, current.id, {
          completedQuestions: completed_questions,
          completed: is_completed,
        }),
      );
      // The record was read before this transaction began, so the update needs its own check for a
      // missing row.
      if (!updated) throw httpError(404, 'Registro de progresso não encontrado.');
      return { status: 200, body: userPhaseRecord(updated) };
    });
  });
  // This is a callback-style plugin: Fastify waits for done before it goes on loading.
  done();
};

export default userPhases;
