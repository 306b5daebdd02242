/*
 * Lists, buys, activates and takes off the avatar items of the calling learner. A purchase inserts
 * the ownership row and debits the price in one transaction, and a repeated one returns the
 * existing row without charge. Activation and category removal work on the learner's rows of one
 * category, found through icon_items, each in a single update made after taking the learner's
 * lock. Routes given a user id pass it through requireSelf before reading or writing.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { userItemEndpoints, type UserItemRecord } from '@tarvelo/contract';
import { sql } from 'kysely';
import { requireSelf } from '../auth/caller.js';
import { lockLearner } from '../db/learner_lock.js';
import type { UserItemRow } from '../db/schema.js';
import { debit } from '../economy/ledger.js';
import { httpError } from '../http/errors.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';

/**
 * Turns the stored 0 or 1 into a boolean; the id is that of the ownership row, while icon_item_id
 * points to the catalogue item.
 */
function userItemRecord(row: UserItemRow): UserItemRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    icon_item_id: row.icon_item_id,
    is_active: row.is_active === 1,
    purchase_date: row.purchase_date,
  };
}

const userItems: FastifyPluginAsyncTypebox<ResourceOptions> = async (app, { db, catalogue }) => {
  app.get('/user_items/', { schema: userItemEndpoints.list }, async (request) => {
    const { user_id, is_active } = request.query;
    // user_id is optional and only checked: the query filters on the caller's own id in either
    // case.
    if (user_id !== undefined) requireSelf(request, user_id);
    let query = db
      .selectFrom('user_items')
      .selectAll()
      .where('user_id', '=', request.caller.id)
      .orderBy('id');
    // Compared with undefined because false is a real filter: is_active=false lists the items not
    // worn, while leaving it out lists both kinds. Kysely builders are immutable, so the result
    // has to be assigned back.
    if (is_active !== undefined) query = query.where('is_active', '=', is_active ? 1 : 0);
    return { results: (await query.execute()).map(userItemRecord) };
  });

  app.post('/user_items/', { schema: userItemEndpoints.create }, async (request, reply) => {
    const { user_id, icon_item_id } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const item = course.iconItemById.get(icon_item_id);
    if (!item) throw httpError(404, 'Item não encontrado.');
    // A debit that throws rolls back the insert as well, so an unpaid item is not kept.
    const { row, created } = await db.transaction().execute(async (trx) => {
      const bought = await trx
        .insertInto('user_items')
        .values({ user_id, icon_item_id, is_active: 0, purchase_date: new Date().toISOString() })
        // The unique constraint lets one of concurrent purchases in; only that one pays.
        .onConflict((oc) => oc.columns(['user_id', 'icon_item_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (bought) {
        await debit(trx, course.levels, user_id, {
          coins: item.price,
          requiredLevel: item.required_level_id,
        });
        return { row: bought, created: true };
      }
      // Reached when the item was already owned: the existing row is returned as it stands, active
      // or not, and nothing is charged.
      const owned = await trx
        .selectFrom('user_items')
        .selectAll()
        .where('user_id', '=', user_id)
        .where('icon_item_id', '=', icon_item_id)
        .executeTakeFirstOrThrow();
      return { row: owned, created: false };
    });
    return reply.code(created ? 201 : 200).send(userItemRecord(row));
  });

  // The action routes sit in a child context so that ignoreJsonBodies does not reach the purchase
  // route, which reads its body.
  await app.register((child, _options, done) => {
    ignoreJsonBodies(child);
    const actions = child.withTypeProvider<TypeBoxTypeProvider>();

    actions.post(
      '/user_items/:userId/ativar/:userItemId/',
      { schema: userItemEndpoints.activate },
      async (request) => {
        const { userId, userItemId } = request.params;
        requireSelf(request, userId);
        // Reads the category the update needs and checks ownership at the same time: another
        // learner's record id finds nothing and ends in the 404.
        const record = await db
          .selectFrom('user_items')
          .innerJoin('icon_items', 'icon_items.id', 'user_items.icon_item_id')
          .select(['user_items.id', 'icon_items.type'])
          .where('user_items.id', '=', userItemId)
          .where('user_items.user_id', '=', userId)
          .executeTakeFirst();
        if (!record) throw httpError(404, 'Item não encontrado entre os itens do usuário.');
        // The avatar wears one item per category: activating one takes off the others of
        // its category, in one statement so that concurrent activations agree, and under the
        // learner's lock so that on PostgreSQL they take turns instead of deadlocking.
        const rows = await db.transaction().execute(async (trx) => {
          await lockLearner(trx, userId);
          // If the learner holds hair records 4 and 7 and shirt record 9, activating 7 sets 4 to 0
          // and 7 to 1. Record 9 is left alone because its type does not match.
          return trx
            .updateTable('user_items')
            .set({ is_active: sql<number>`case when id = ${userItemId} then 1 else 0 end` })
            .where('user_id', '=', userId)
            .where('icon_item_id', 'in', (eb) =>
              eb.selectFrom('icon_items').select('id').where('type', '=', record.type),
            )
            .returningAll()
            .execute();
        });
        // Checked again because the record was looked up before the transaction and could be gone
        // by the time the update runs.
        const active = rows.find((row) => row.id === userItemId);
        if (!active) throw httpError(404, 'Item não encontrado entre os itens do usuário.');
        return userItemRecord(active);
      },
    );

    actions.post(
      '/user_items/:userId/deactivate-category/:category/',
      { schema: userItemEndpoints.deactivateCategory },
      async (request) => {
        const { userId, category } = request.params;
        requireSelf(request, userId);
        const rows = await db.transaction().execute(async (trx) => {
          await lockLearner(trx, userId);
          // Rows of the category are matched whether worn or not, and all of them are returned. A
          // category that is unknown, or of which the learner owns nothing, gives an empty list
          // with 200, not a 404.
          return trx
            .updateTable('user_items')
            .set({ is_active: 0 })
            .where('user_id', '=', userId)
            .where('icon_item_id', 'in', (eb) =>
              eb.selectFrom('icon_items').select('id').where('type', '=', category),
            )
            .returningAll()
            .execute();
        });
        // An update returns its rows in no promised order; sorting by id gives the same order as
        // the list route.
        rows.sort((a, b) => a.id - b.id);
        return { results: rows.map(userItemRecord) };
      },
    );
    done();
  });
};

export default userItems;
