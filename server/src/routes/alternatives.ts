/*
 * Serves the alternatives of one question from the course catalogue, without querying the database
 * in the handler.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { alternativeEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import type { ResourceOptions } from './schemas.js';

const alternatives: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/alternatives/', { schema: alternativeEndpoints.list }, async (request) => {
    const course = await catalogue.read();
    const { question_id } = request.query;
    // Tells an unknown question, which is a 404, from a known one without alternatives, which gets
    // an empty list.
    if (!course.questionById.has(question_id)) throw httpError(404, 'Questão não encontrada.');
    return { results: course.alternativesByQuestion.get(question_id) ?? [] };
  });
  done();
};

export default alternatives;
