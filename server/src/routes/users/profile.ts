import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { userEndpoints } from '@tarvelo/contract';
import { requireSelf } from '../../auth/caller.js';
import { acceptedEncoding, encodeQuickly, sendBytes } from '../../http/encoded_body.js';
import { formValidatorCompiler } from '../../http/validation.js';
import * as users from '../../repositories/users.js';
import { invalidFields, mustFindUser } from '../../users/accounts.js';
import { nameErrors } from '../../users/signup_fields.js';

/** The learner's own profile: read (kept encoded between visits) and renamed. */
const profile: FastifyPluginAsyncTypebox = (app) => {
  // Kept and sent already compressed: the runtime compressor would only look and pass.
  app.get(
    '/users/me/profile',
    { schema: userEndpoints.profile, compress: false },
    async (request, reply) => {
      const { id } = request.caller;
      const encoding = acceptedEncoding(request);
      const course = await app.catalogue.read();
      // A change made beside the server (an operator's command) shows at the next refresh.
      app.learnerFeed?.catchUp();
      const kept = app.profiles.get(id);
      const current = kept?.course === course ? kept.bytes : undefined;
      let bytes = current?.[encoding];
      if (bytes === undefined) {
        const mark = app.profiles.mark();
        bytes = encodeQuickly(reply.serialize(await mustFindUser(app, id)) as string, encoding);
        app.profiles.keep(id, { course, bytes: { ...current, [encoding]: bytes } }, mark);
      }
      return sendBytes(reply, encoding, bytes);
    },
  );

  app.put(
    '/users/:id',
    {
      validatorCompiler: formValidatorCompiler,
      schema: userEndpoints.update,
    },
    async (request) => {
      requireSelf(request, request.params.id);
      // XP, coins and level are the server's: it changes them with the records that cause
      // them, so totals sent here (stale or forged) change nothing. The answer carries the
      // server's values, which the app adopts.
      const { name } = request.body ?? {};
      if (name !== undefined) {
        const errors = nameErrors(name);
        if (errors.length > 0) throw invalidFields({ name: errors });
        await users.rename(app.db, request.caller.id, name.trim());
      }
      return mustFindUser(app, request.caller.id);
    },
  );
  return Promise.resolve();
};

export default profile;
