import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../http/errors.js';
import { Detail, Id, ListOf, Nullable, type ResourceOptions } from './schemas.js';

export const AlternativeSchema = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  content: Nullable(Type.String()),
  image: Nullable(Type.String()),
  is_correct: Type.Boolean(),
});

const alternatives: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  app.get(
    '/alternatives/',
    {
      schema: {
        querystring: Type.Object({ question_id: Id }, { additionalProperties: false }),
        response: { 200: ListOf(AlternativeSchema), 404: Detail },
      },
    },
    async (request) => {
      const course = await catalogue.read();
      const { question_id } = request.query;
      if (!course.questionById.has(question_id)) throw httpError(404, 'Questão não encontrada.');
      return { results: course.alternativesByQuestion.get(question_id) ?? [] };
    },
  );
  done();
};

export default alternatives;
