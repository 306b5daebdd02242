/*
 * Reads and updates the caller's preferences, storing switches as 0 or 1 and answering booleans.
 * An update first makes sure a record exists when the id is 0, then finds the row, then writes
 * just the fields that were sent. The owner filter comes from the authenticated caller, not from
 * the body.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { preferenceEndpoints, type PreferenceRecord } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import type { PreferenceRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import type { ResourceOptions } from './schemas.js';

function preferenceRecord(row: PreferenceRow): PreferenceRecord {
  return {
    id: row.id,
    sound_effects: row.sound_effects === 1,
    music: row.music === 1,
    speech_rate: row.speech_rate,
    user_id: row.user_id,
  };
}

const preferences: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db }, done) => {
  app.get(
    '/preferences/list_for_user',
    { schema: preferenceEndpoints.listForUser },
    async (request) => {
      const rows = await db
        .selectFrom('preferences')
        .selectAll()
        .where('user_id', '=', request.caller.id)
        .execute();
      return { results: rows.map(preferenceRecord) };
    },
  );

  app.put('/preferences/:id/', { schema: preferenceEndpoints.update }, async (request) => {
    const { sound_effects, music, speech_rate, user_id } = request.body;
    // user_id is optional in the body and is only checked; it never becomes part of the changes.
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
    // Comparing with undefined lets false through as a real change. An omitted field spreads
    // false, which adds no key, so { music: false } yields { music: 0 } alone.
    const changes = {
      ...(sound_effects !== undefined && { sound_effects: sound_effects ? 1 : 0 }),
      ...(music !== undefined && { music: music ? 1 : 0 }),
      ...(speech_rate !== undefined && { speech_rate }),
    };
    let query = db.selectFrom('preferences').selectAll().where('user_id', '=', callerId);
    // With id 0 the owner filter alone finds the row. Any other id must also belong to the caller,
    // or the answer is 404.
    if (request.params.id !== 0) query = query.where('id', '=', request.params.id);
    const current = await query.executeTakeFirst();
    if (!current) throw httpError(404, 'Preferência não encontrada.');
    // An UPDATE with nothing to set is not valid SQL, so an empty change returns the record as it
    // stands.
    if (Object.keys(changes).length === 0) return preferenceRecord(current);
    const updated = await db
      .updateTable('preferences')
      .set(changes)
      .where('id', '=', current.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return preferenceRecord(updated);
  });
  done();
};

export default preferences;
