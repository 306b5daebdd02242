/*
 * Lists and updates the preferences of the logged-in caller. Both routes take the owner from
 * request.caller, and the update hands that id to the repository along with the record id, so the
 * URL alone doesn't decide whose record changes.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { preferenceEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { httpError } from '../http/errors.js';
import {
  changePreferences,
  ensurePreferences,
  preferencesOf,
} from '../repositories/preferences.js';
import type { ResourceOptions } from './schemas.js';

const preferences: FastifyPluginCallbackTypebox<ResourceOptions> = (app, _options, done) => {
  const { db } = app;
  app.get(
    '/preferences/list_for_user',
    { schema: preferenceEndpoints.listForUser },
    async (request) => {
      return { results: await preferencesOf(db, request.caller.id) };
    },
  );

  app.put('/preferences/:id/', { schema: preferenceEndpoints.update }, async (request) => {
    const {
      sound_effects,
      music,
      speech_rate,
      read_instructions,
      use_microphone,
      congratulated_level,
      user_id,
    } = request.body;
    // The body may leave user_id out. When it is sent it must pass requireSelf, which runs before
    // anything is written.
    if (user_id !== undefined) requireSelf(request, user_id);
    const callerId = request.caller.id;
    if (request.params.id === 0) {
      // Id 0 is the app's stand-in for "my record, which may not exist yet".
      await ensurePreferences(db, callerId);
    }
    // For id 0 the record id goes in as undefined, leaving the caller's id to find the row that
    // ensurePreferences has just seen to. Keys missing from the body arrive as undefined too.
    const updated = await changePreferences(
      db,
      callerId,
      request.params.id === 0 ? undefined : request.params.id,
      { sound_effects, music, speech_rate, read_instructions, use_microphone, congratulated_level },
    );
    // An empty result means no record was changed for this pair of caller and id, and it is
    // answered with a 404.
    if (!updated) throw httpError(404, 'Preferência não encontrada.');
    return updated;
  });
  done();
};

export default preferences;
