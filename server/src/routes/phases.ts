import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { phaseEndpoints } from '@tarvelo/contract';
import { encodeBody, sendEncoded, type EncodedBody } from '../http/encoded_body.js';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from '../repositories/course.js';
import type { ResourceOptions } from './schemas.js';

const phases: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  // The whole list is the same for every learner until the course is read again: serialized
  // with the route's own serializer and compressed once per read, instead of per request.
  const listBodies = new WeakMap<CatalogueSnapshot, EncodedBody>();
  // Sent already compressed, or (one order's phases) far below the compression threshold.
  app.get('/phases/', { schema: phaseEndpoints.list, compress: false }, async (request, reply) => {
    const course = await catalogue.read();
    const { order } = request.query;
    if (order !== undefined) return { results: course.phasesByOrder.get(order) ?? [] };
    let body = listBodies.get(course);
    if (body === undefined) {
      body = encodeBody(reply.serialize({ results: course.phases }) as string);
      listBodies.set(course, body);
    }
    return sendEncoded(request, reply, body);
  });

  app.get('/phases/:id/', { schema: phaseEndpoints.byId }, async (request) => {
    const phase = (await catalogue.read()).phaseById.get(request.params.id);
    if (!phase) throw httpError(404, 'Fase não encontrada.');
    return phase;
  });
  done();
};

export default phases;
