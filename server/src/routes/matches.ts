import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { matchEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { inTransaction } from '../economy/ledger.js';
import { recordMatch } from '../economy/plays.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { isValidDateTime, type ResourceOptions } from './schemas.js';

const matches: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.post('/matches/', { schema: matchEndpoints.create }, async (request, reply) => {
    const { match_date, phase_id, user_id, correct_questions, match_time } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const phase = course.phaseById.get(phase_id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    // The learner's "questions answered" adds these up, so a play cannot claim more
    // right answers than its phase has questions.
    const questionCount = course.questionsByPhase.get(phase_id)?.length ?? 0;
    if (correct_questions > questionCount) {
      throw httpError(400, 'A partida tem mais acertos do que questões na fase.');
    }
    if (match_date != null && !isValidDateTime(match_date)) {
      throw httpError(400, 'Data da partida inválida.');
    }
    // The XP and coins the app sends are its own prediction; the server decides them.
    return writeOnce(app.db, request, reply, async (executor, keyed) => {
      const match = await inTransaction(executor, keyed, (trx) =>
        recordMatch(trx, course, {
          userId: user_id,
          phase,
          matchDate: match_date ?? new Date().toISOString(),
          matchTime: match_time,
          correctQuestions: correct_questions,
        }),
      );
      return { status: 201, body: match };
    });
  });
  done();
};

export default matches;
