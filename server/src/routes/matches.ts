import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { matchEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { inTransaction } from '../economy/ledger.js';
import { recordMatch } from '../economy/plays.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import type { ResourceOptions } from './schemas.js';

const matches: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.post('/matches/', { schema: matchEndpoints.create }, async (request, reply) => {
    const { phase_id, user_id, match_time, play_id } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const phase = course.phaseById.get(phase_id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    // The counts, XP and coins the app sends are an older app's prediction: the play's
    // answers, as the server judged them, decide what the match pays, counts and opens.
    return writeOnce(app.db, request, reply, async (executor, keyed) => {
      const match = await inTransaction(executor, keyed, (trx) =>
        recordMatch(trx, course, {
          userId: user_id,
          phase,
          playId: play_id ?? null,
          matchTime: match_time,
          now: app.clock().toISOString(),
        }),
      );
      return { status: 201, body: match };
    });
  });
  done();
};

export default matches;
