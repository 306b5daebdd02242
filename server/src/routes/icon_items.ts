import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ListOf, NoQuery, type ResourceOptions } from './schemas.js';

export const IconItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  image: Type.String(),
  price: Type.Integer(),
  pos_x: Type.Number(),
  pos_y: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  required_level_id: Type.Integer(),
});

const iconItems: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/icon_items/',
    { schema: { querystring: NoQuery, response: { 200: ListOf(IconItemSchema) } } },
    async () => ({
      results: (await catalogue.read()).iconItems,
    }),
  );
  done();
};

export default iconItems;
