import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { playEndpoints } from '@tarvelo/contract';
import { inTransaction } from '../economy/ledger.js';
import { PLAY_NOT_FOUND, playRecord, startPlay } from '../economy/plays.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { playOf } from '../repositories/plays.js';
import { isValidDateTime, type ResourceOptions } from './schemas.js';

const playRoutes: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  // The device sends the phase; the server draws the play, or resumes the open one, where
  // it stopped on whichever device. An app that drew offline sends what it drew.
  app.post('/plays/', { schema: playEndpoints.start }, async (request, reply) => {
    const { phase_id, questions, started_at } = request.body;
    const course = await catalogue.read();
    const phase = course.phaseById.get(phase_id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    if (started_at != null && !isValidDateTime(started_at)) {
      throw httpError(400, 'Data de início inválida.');
    }
    const now = app.clock();
    // A play drawn offline started when the device says, but never in the future.
    const startedAt =
      started_at != null && Date.parse(started_at) < now.getTime()
        ? new Date(Date.parse(started_at)).toISOString()
        : now.toISOString();
    const userId = request.caller.id;
    return writeOnce(app.db, request, reply, async (executor, keyed) =>
      inTransaction(executor, keyed, async (trx) => {
        const { play, created } = await startPlay(trx, course, userId, phase, {
          drawn: questions?.map(({ question_id, option_ids }) => ({
            questionId: question_id,
            optionIds: option_ids,
          })),
          startedAt,
        });
        return { status: created ? 201 : 200, body: await playRecord(trx, play) };
      }),
    );
  });

  app.get('/plays/:id/', { schema: playEndpoints.byId }, async (request) => {
    const play = await playOf(app.db, request.caller.id, request.params.id);
    if (!play) throw httpError(404, PLAY_NOT_FOUND);
    return playRecord(app.db, play);
  });
  done();
};

export default playRoutes;
