import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { phaseEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from './catalogue.js';
import type { ResourceOptions } from './schemas.js';

const phases: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  // The whole list is the same text for every learner until the course is read again:
  // serialized once per read, with the route's own serializer, instead of per request, and
  // kept as UTF-8 bytes so that sending it does not encode it again.
  const listBytes = new WeakMap<CatalogueSnapshot, Buffer>();
  app.get('/phases/', { schema: phaseEndpoints.list }, async (request, reply) => {
    const course = await catalogue.read();
    const { order } = request.query;
    if (order !== undefined) return { results: course.phasesByOrder.get(order) ?? [] };
    let bytes = listBytes.get(course);
    if (bytes === undefined) {
      bytes = Buffer.from(reply.serialize({ results: course.phases }) as string);
      listBytes.set(course, bytes);
    }
    // Already the serialized body, sent as it is under its JSON type.
    return reply.type('application/json; charset=utf-8').send(bytes as never);
  });

  app.get('/phases/:id/', { schema: phaseEndpoints.byId }, async (request) => {
    const phase = (await catalogue.read()).phaseById.get(request.params.id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    return phase;
  });
  done();
};

export default phases;
