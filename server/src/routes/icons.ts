import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import { Detail, Id, ListOf, NoQuery, type ResourceOptions } from './schemas.js';

export const IconSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  price: Type.Integer(),
  required_level_id: Type.Integer(),
});

const icons: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/icons/',
    { schema: { querystring: NoQuery, response: { 200: ListOf(IconSchema) } } },
    async () => ({
      results: (await catalogue.read()).icons,
    }),
  );

  app.get(
    '/icons/:id/',
    { schema: { params: Type.Object({ id: Id }), response: { 200: IconSchema, 404: Detail } } },
    async (request) => {
      const icon = (await catalogue.read()).iconById.get(request.params.id);
      if (!icon) throw httpError(404, 'Ícone não encontrado.');
      return icon;
    },
  );
  done();
};

export default icons;
