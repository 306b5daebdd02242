import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import { Detail, Id, ListOf, MAX_INT, Nullable, type ResourceOptions } from './schemas.js';

export const PhaseSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  coins_reward: Type.Integer(),
  xp_reward: Type.Integer(),
  order: Type.Integer(),
  quantity_question_for_unlocking: Nullable(Type.Integer()),
  free: Type.Boolean(),
  price: Nullable(Type.Integer()),
  previous_phase: Nullable(Type.Integer()),
  image: Nullable(Type.String()),
  required_level_id: Nullable(Type.Integer()),
});

const phases: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/phases/',
    {
      schema: {
        querystring: Type.Object(
          { order: Type.Optional(Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT })) },
          { additionalProperties: false },
        ),
        response: { 200: ListOf(PhaseSchema) },
      },
    },
    async (request) => {
      const course = await catalogue.read();
      const { order } = request.query;
      if (order === undefined) return { results: course.phases };
      return { results: course.phasesByOrder.get(order) ?? [] };
    },
  );

  app.get(
    '/phases/:id/',
    {
      schema: {
        params: Type.Object({ id: Id }),
        response: { 200: PhaseSchema, 404: Detail },
      },
    },
    async (request) => {
      const phase = (await catalogue.read()).phaseById.get(request.params.id);
      if (!phase) throw httpError(404, 'Fase não encontrada.');
      return phase;
    },
  );
  done();
};

export default phases;
