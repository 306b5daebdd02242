/*
 * Lists the questions of one phase from the shared course snapshot, without a query of its own.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { questionEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import type { ResourceOptions } from './schemas.js';

const questions: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/question/', { schema: questionEndpoints.list }, async (request) => {
    const course = await catalogue.read();
    const { phase_id } = request.query;
    // Checked apart from the questions, so a phase without any answers an empty list while an
    // unknown one gives 404.
    if (!course.phaseById.has(phase_id)) throw httpError(404, 'Fase não encontrada.');
    return { results: course.questionsByPhase.get(phase_id) ?? [] };
  });
  done();
};

export default questions;
