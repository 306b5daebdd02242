import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import { Detail, Id, ListOf, type ResourceOptions } from './schemas.js';

export const QuestionSchema = Type.Object({
  id: Type.Integer(),
  phase_id: Type.Integer(),
  statement: Type.String(),
  order: Type.Integer(),
  type_response: Type.String(),
});

const questions: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/question/',
    {
      schema: {
        querystring: Type.Object({ phase_id: Id }, { additionalProperties: false }),
        response: { 200: ListOf(QuestionSchema), 404: Detail },
      },
    },
    async (request) => {
      const course = await catalogue.read();
      const { phase_id } = request.query;
      if (!course.phaseById.has(phase_id)) throw httpError(404, 'Fase não encontrada.');
      return { results: course.questionsByPhase.get(phase_id) ?? [] };
    },
  );
  done();
};

export default questions;
