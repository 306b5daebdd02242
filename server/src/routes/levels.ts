import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import { levelForXp } from './catalogue.js';
import { Count, Detail, type ResourceOptions } from './schemas.js';

export const LevelSchema = Type.Object({
  id: Type.Integer(),
  description: Type.String(),
  xp_initial: Type.Integer(),
  xp_end: Type.Integer(),
});

const levels: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/levels/by_xp/',
    {
      schema: {
        querystring: Type.Object({ user_xp: Count }, { additionalProperties: false }),
        response: { 200: LevelSchema, 404: Detail },
      },
    },
    async (request) => {
      const level = levelForXp((await catalogue.read()).levels, request.query.user_xp);
      if (!level) throw httpError(404, 'Nenhum nível encontrado para esta quantidade de XP.');
      return level;
    },
  );
  done();
};

export default levels;
