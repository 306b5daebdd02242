/*
 * Answers which level an XP total falls in, picked from the catalogue's levels, or 404 when none
 * matches.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { levelEndpoints } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import { levelForXp } from '../repositories/course.js';
import type { ResourceOptions } from './schemas.js';

const levels: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get('/levels/by_xp/', { schema: levelEndpoints.byXp }, async (request) => {
    const level = levelForXp((await catalogue.read()).levels, request.query.user_xp);
    if (!level) throw httpError(404, 'Nenhum nível encontrado para esta quantidade de XP.');
    return level;
  });
  // This is a callback plugin: without the call to done, Fastify would wait until its plugin
  // timeout.
  done();
};

export default levels;
