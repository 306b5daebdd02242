/*
 * Lists a learner's items and lets the learner buy them, put them on or take off a whole category.
 * Purchases look up the item in the course catalogue and pass `buyItem` a callback that debits the
 * price, while the other routes go straight to the repository. The two action routes share a child
 * scope for `ignoreJsonBodies`, which keeps its effect away from the purchase route and its JSON
 * body.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { userItemEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { debit } from '../economy/ledger.js';
import { httpError } from '../http/errors.js';
import { buyItem, itemsOf, takeOffCategory, wearItem } from '../repositories/avatar.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';

const userItems: FastifyPluginAsyncTypebox<ResourceOptions> = async (app, { catalogue }) => {
  const { db } = app;
  app.get('/user_items/', { schema: userItemEndpoints.list }, async (request) => {
    const { user_id, is_active } = request.query;
    if (user_id !== undefined) requireSelf(request, user_id);
    // The list is read for the caller's id; a `user_id` in the query is only checked against the
    // caller and never selects the records.
    return { results: await itemsOf(db, request.caller.id, is_active) };
  });

  app.post('/user_items/', { schema: userItemEndpoints.create }, async (request, reply) => {
    const { user_id, icon_item_id } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const item = course.iconItemById.get(icon_item_id);
    if (!item) throw httpError(404, 'Item não encontrado.');
    const { record, created } = await buyItem(db, user_id, icon_item_id, (trx) =>
      debit(trx, course.levels, user_id, {
        coins: item.price,
        requiredLevel: item.required_level_id,
      }),
    );
    return reply.code(created ? 201 : 200).send(record);
  });

  await app.register((child, _options, done) => {
    ignoreJsonBodies(child);
    const actions = child.withTypeProvider<TypeBoxTypeProvider>();

    actions.post(
      '/user_items/:userId/ativar/:userItemId/',
      { schema: userItemEndpoints.activate },
      async (request) => {
        const { userId, userItemId } = request.params;
        requireSelf(request, userId);
        const active = await wearItem(db, userId, userItemId);
        // An item the user does not own ends here too, so the answer does not tell it from an item
        // that does not exist.
        if (!active) throw httpError(404, 'Item não encontrado entre os itens do usuário.');
        return active;
      },
    );

    actions.post(
      '/user_items/:userId/deactivate-category/:category/',
      { schema: userItemEndpoints.deactivateCategory },
      async (request) => {
        const { userId, category } = request.params;
        requireSelf(request, userId);
        return { results: await takeOffCategory(db, userId, category) };
      },
    );
    done();
  });
};

export default userItems;
