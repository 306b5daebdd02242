/*
 * Serves the icons from the catalogue snapshot, either as the whole list under results or as one
 * record found by id. Both take the same record objects, so a single icon equals its entry in the
 * list. An unknown id gives 404.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { iconEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import type { ResourceOptions } from './schemas.js';

const icons: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/icons/', { schema: iconEndpoints.list }, async () => ({
    results: (await catalogue.read()).icons,
  }));

  app.get('/icons/:id/', { schema: iconEndpoints.byId }, async (request) => {
    const icon = (await catalogue.read()).iconById.get(request.params.id);
    if (!icon) throw httpError(404, 'Ícone não encontrado.');
    return icon;
  });
  done();
};

export default icons;
