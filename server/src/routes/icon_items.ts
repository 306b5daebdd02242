/*
 * Serves the icon items straight from the catalogue snapshot, in its stored order and wrapped in
 * results.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { iconItemEndpoints } from '@tarvelo/contract';
import type { ResourceOptions } from './schemas.js';

const iconItems: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/icon_items/', { schema: iconItemEndpoints.list }, async () => ({
    results: (await catalogue.read()).iconItems,
  }));
  done();
};

export default iconItems;
