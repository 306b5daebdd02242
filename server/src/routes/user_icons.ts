/*
 * Lets a learner buy an icon and choose which owned icon is active. A purchase looks the icon up
 * in the catalogue, then inserts the ownership row and debits the price in one transaction; a
 * repeated purchase returns the row already held. Activation rewrites the flags of the learner's
 * icons in one update under the learner's lock. Both routes pass the user id through requireSelf
 * first and answer with a record shaped by userIconRecord.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { userIconEndpoints, type UserIconRecord } from '@tarvelo/contract';
import { sql } from 'kysely';
import { requireSelf } from '../auth/caller.js';
import { lockLearner } from '../db/learner_lock.js';
import type { UserIconRow } from '../db/schema.js';
import { debit } from '../economy/ledger.js';
import { httpError } from '../http/errors.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';

/**
 * The table stores the flag as 0 or 1, and the API shows it as a boolean.
 */
function userIconRecord(row: UserIconRow): UserIconRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    icon_id: row.icon_id,
    is_active: row.is_active === 1,
    purchase_date: row.purchase_date,
  };
}

const userIcons: FastifyPluginAsyncTypebox<ResourceOptions> = async (app, { db, catalogue }) => {
  app.post('/user_icons/', { schema: userIconEndpoints.create }, async (request, reply) => {
    const { user_id, icon_id } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const icon = course.iconById.get(icon_id);
    if (!icon) throw httpError(404, 'Ícone não encontrado.');
    // The insert comes before the debit because it decides who pays. If the debit throws, the
    // transaction rolls back and the new row goes with it.
    const { row, created } = await db.transaction().execute(async (trx) => {
      // Ownership starts inactive: the active icon changes only through the activation route.
      const bought = await trx
        .insertInto('user_icons')
        .values({ user_id, icon_id, is_active: 0, purchase_date: new Date().toISOString() })
        // The unique constraint lets one of concurrent purchases in; only that one pays.
        .onConflict((oc) => oc.columns(['user_id', 'icon_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      // On a conflict doNothing returns no row, so bought is undefined and the debit is skipped.
      // Price and required level come from the catalogue, not from the request.
      if (bought) {
        await debit(trx, course.levels, user_id, {
          coins: icon.price,
          requiredLevel: icon.required_level_id,
        });
        return { row: bought, created: true };
      }
      const owned = await trx
        .selectFrom('user_icons')
        .selectAll()
        .where('user_id', '=', user_id)
        .where('icon_id', '=', icon_id)
        .executeTakeFirstOrThrow();
      return { row: owned, created: false };
    });
    return reply.code(created ? 201 : 200).send(userIconRecord(row));
  });

  // A child context keeps what ignoreJsonBodies sets up away from the purchase route above, which
  // needs its JSON body.
  await app.register((child, _options, done) => {
    ignoreJsonBodies(child);
    const actions = child.withTypeProvider<TypeBoxTypeProvider>();
    actions.post(
      '/user_icons/ativar/:userId/:iconId/',
      { schema: userIconEndpoints.activate },
      async (request) => {
        const { userId, iconId } = request.params;
        requireSelf(request, userId);
        // One statement, so concurrent activations still leave exactly one icon active; on
        // PostgreSQL the learner's lock makes them take turns, where two updates of the same
        // rows in different orders would deadlock.
        const rows = await db.transaction().execute(async (trx) => {
          await lockLearner(trx, userId);
          // With icons 3, 5 and 8 owned and iconId 5, the flags become 0, 1 and 0. Without the
          // exists condition, asking for an icon not owned would set them all to 0; with it, no
          // row matches and the current choice stays.
          return trx
            .updateTable('user_icons')
            .set({ is_active: sql<number>`case when icon_id = ${iconId} then 1 else 0 end` })
            .where('user_id', '=', userId)
            .where((eb) =>
              eb.exists(
                eb
                  .selectFrom('user_icons as owned')
                  .select('owned.id')
                  .where('owned.user_id', '=', userId)
                  .where('owned.icon_id', '=', iconId),
              ),
            )
            .returningAll()
            .execute();
        });
        // The update returns each of the learner's icons, so the requested one is picked out; an
        // empty result means it is not owned.
        const active = rows.find((row) => row.icon_id === iconId);
        if (!active) throw httpError(404, 'Ícone não encontrado entre os ícones do usuário.');
        return userIconRecord(active);
      },
    );
    done();
  });
};

export default userIcons;
