/*
 * Lets a learner buy an icon and put an owned one on. Each route passes `requireSelf` with the
 * user id it was sent before it does anything else. A purchase finds the icon in the course
 * catalogue and hands `buyIcon` a callback that debits its price; activation goes through
 * `wearIcon`. The activation route is registered in a child scope, so what `ignoreJsonBodies` sets
 * there does not reach the purchase route, which reads its body.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { userIconEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../auth/caller.js';
import { debit } from '../economy/ledger.js';
import { httpError } from '../http/errors.js';
import { buyIcon, wearIcon } from '../repositories/avatar.js';
import { ignoreJsonBodies, type ResourceOptions } from './schemas.js';

const userIcons: FastifyPluginAsyncTypebox<ResourceOptions> = async (app, { catalogue }) => {
  const { db } = app;
  app.post('/user_icons/', { schema: userIconEndpoints.create }, async (request, reply) => {
    const { user_id, icon_id } = request.body;
    requireSelf(request, user_id);
    const course = await catalogue.read();
    const icon = course.iconById.get(icon_id);
    if (!icon) throw httpError(404, 'Ícone não encontrado.');
    // Price and required level come from the catalogue, so the request body cannot set the cost.
    const { record, created } = await buyIcon(db, user_id, icon_id, (trx) =>
      debit(trx, course.levels, user_id, {
        coins: icon.price,
        requiredLevel: icon.required_level_id,
      }),
    );
    return reply.code(created ? 201 : 200).send(record);
  });

  await app.register((child, _options, done) => {
    ignoreJsonBodies(child);
    const actions = child.withTypeProvider<TypeBoxTypeProvider>();
    actions.post(
      '/user_icons/ativar/:userId/:iconId/',
      { schema: userIconEndpoints.activate },
      async (request) => {
        const { userId, iconId } = request.params;
        requireSelf(request, userId);
        const active = await wearIcon(db, userId, iconId);
        if (!active) throw httpError(404, 'Ícone não encontrado entre os ícones do usuário.');
        return active;
      },
    );
    done();
  });
};

export default userIcons;
