import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from './catalogue.js';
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
  // The whole list is the same text for every learner until the course is read again:
  // serialized once per read, with the route's own serializer, instead of per request.
  const listText = new WeakMap<CatalogueSnapshot, ReturnType<FastifyReply['serialize']>>();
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
    async (request, reply) => {
      const course = await catalogue.read();
      const { order } = request.query;
      if (order !== undefined) return { results: course.phasesByOrder.get(order) ?? [] };
      let text = listText.get(course);
      if (text === undefined) {
        text = reply.serialize({ results: course.phases });
        listText.set(course, text);
      }
      // Already the serialized body, sent as it is under its JSON type.
      return reply.type('application/json; charset=utf-8').send(text as never);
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
