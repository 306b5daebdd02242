import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { matchEndpoints, type MatchRecord } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import type { MatchRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { isValidDateTime, type ResourceOptions } from './schemas.js';

function matchRecord(row: MatchRow): MatchRecord {
  return {
    id: row.id,
    match_date: row.match_date,
    xp_generated: row.xp_generated,
    coins_generated: row.coins_generated,
    match_time: row.match_time,
    correct_questions: row.correct_questions,
    phase_id: row.phase_id,
    user_id: row.user_id,
  };
}

const matches: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db, catalogue }, done) => {
  app.post('/matches/', { schema: matchEndpoints.create }, async (request, reply) => {
    const { match_date, phase_id, user_id, correct_questions, ...earned } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    if (!course.phaseById.has(phase_id)) throw httpError(404, 'Fase não encontrada.');
    // The learner's "questions answered" adds these up, so a play cannot claim more
    // right answers than its phase has questions.
    const questionCount = course.questionsByPhase.get(phase_id)?.length ?? 0;
    if (correct_questions > questionCount) {
      throw httpError(400, 'A partida tem mais acertos do que questões na fase.');
    }
    if (match_date != null && !isValidDateTime(match_date)) {
      throw httpError(400, 'Data da partida inválida.');
    }
    return writeOnce(db, request, reply, async (executor) => {
      const row = await executor
        .insertInto('matches')
        .values({
          user_id,
          phase_id,
          correct_questions,
          xp_generated: earned.xp_generated,
          coins_generated: earned.coins_generated,
          match_time: earned.match_time,
          match_date: match_date ?? new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { status: 201, body: matchRecord(row) };
    });
  });
  done();
};

export default matches;
