import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { requireSelf } from '../auth/caller.js';
import type { PreferenceRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { Detail, Id, IdOrZero, ListOf, NoQuery, type ResourceOptions } from './schemas.js';

export const PreferenceSchema = Type.Object({
  id: Type.Integer(),
  sound_effects: Type.Boolean(),
  music: Type.Boolean(),
  speech_rate: Type.Number(),
  user_id: Type.Integer(),
});

function preferenceRecord(row: PreferenceRow) {
  return {
    id: row.id,
    sound_effects: row.sound_effects === 1,
    music: row.music === 1,
    speech_rate: row.speech_rate,
    user_id: row.user_id,
  };
}

/** Speech rates a text-to-speech voice can use; the app's slider spans 0.2 to 1.0. */
const SpeechRate = Type.Number({ minimum: 0.1, maximum: 2 });

const preferences: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db }, done) => {
  app.get(
    '/preferences/list_for_user',
    {
      schema: {
        querystring: NoQuery,
        response: { 200: ListOf(PreferenceSchema) },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('preferences')
        .selectAll()
        .where('user_id', '=', request.caller.id)
        .execute();
      return { results: rows.map(preferenceRecord) };
    },
  );

  app.put(
    '/preferences/:id/',
    {
      schema: {
        params: Type.Object({ id: IdOrZero }),
        body: Type.Object(
          {
            sound_effects: Type.Optional(Type.Boolean()),
            music: Type.Optional(Type.Boolean()),
            speech_rate: Type.Optional(SpeechRate),
            user_id: Type.Optional(Id),
          },
          { additionalProperties: false },
        ),
        response: { 200: PreferenceSchema, 403: Detail, 404: Detail },
      },
    },
    async (request) => {
      const { sound_effects, music, speech_rate, user_id } = request.body;
      if (user_id !== undefined) requireSelf(request, user_id);
      const callerId = request.caller.id;
      if (request.params.id === 0) {
        // Id 0 is the app's stand-in for "my record, which may not exist yet".
        await db
          .insertInto('preferences')
          .values({ user_id: callerId, sound_effects: 1, music: 1, speech_rate: 0.5 })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
      }
      const changes = {
        ...(sound_effects !== undefined && { sound_effects: sound_effects ? 1 : 0 }),
        ...(music !== undefined && { music: music ? 1 : 0 }),
        ...(speech_rate !== undefined && { speech_rate }),
      };
      let query = db.selectFrom('preferences').selectAll().where('user_id', '=', callerId);
      if (request.params.id !== 0) query = query.where('id', '=', request.params.id);
      const current = await query.executeTakeFirst();
      if (!current) throw httpError(404, 'Preferência não encontrada.');
      if (Object.keys(changes).length === 0) return preferenceRecord(current);
      const updated = await db
        .updateTable('preferences')
        .set(changes)
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return preferenceRecord(updated);
    },
  );
  done();
};

export default preferences;
