import type {
  FastifyPluginCallbackTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { reviewEndpoints } from '@tarvelo/contract';
import { reviewStatus } from '../economy/memory.js';
import { answerReview, finishReview, startReview } from '../economy/review_play.js';
import { httpError } from '../http/errors.js';
import { writeOnce } from '../http/idempotency.js';
import { ignoreJsonBodies, isValidDateTime, type ResourceOptions } from './schemas.js';

/** "Revisão": the caller's own review only; another learner's review is "not found". */
const reviews: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  // Reads the clock per request, so the status is worked out for the moment of the call.
  app.get('/reviews/status/', { schema: reviewEndpoints.status }, (request) =>
    reviewStatus(app.db, request.caller.id, app.clock()),
  );

  app.post(
    '/reviews/:id/answers/',
    { schema: reviewEndpoints.answer, compress: false },
    async (request, reply) => {
      const { reply_date } = request.body;
      // `!= null` skips the check for both an absent and a null date, while an empty text is still
      // checked and refused, since `Date.parse('')` is NaN.
      if (reply_date != null && !isValidDateTime(reply_date)) {
        throw httpError(400, 'Data da resposta inválida.');
      }
      // The course is read before `writeOnce` starts, so the callback works on a course already in
      // hand.
      const course = await catalogue.read();
      // The callback returns status and body instead of sending them, and hands `executor` to
      // `answerReview` in place of `app.db`, so the answer is written through what `writeOnce`
      // supplies.
      return writeOnce(app.db, request, reply, async (executor, keyed) => ({
        status: 201,
        body: await answerReview(
          executor,
          keyed,
          course,
          request.caller.id,
          request.params.id,
          request.body,
          app.clock(),
        ),
      }));
    },
  );

  // Parser changes stay inside this child context; the answers route above needs the normal JSON
  // parser to get its `request.body`.
  app.register((child, _options, registered) => {
    // Actions without a body: the app may still send a JSON content type.
    ignoreJsonBodies(child);
    // Changes types only: at runtime this is the same `child`, so the replaced parser applies to
    // both routes below.
    const typed = child.withTypeProvider<TypeBoxTypeProvider>();
    typed.post('/reviews/', { schema: reviewEndpoints.start }, async (request, reply) => {
      const play = await startReview(
        app.db,
        await catalogue.read(),
        request.caller.id,
        app.clock(),
      );
      return reply.code(201).send(play);
    });
    typed.post('/reviews/:id/finish/', { schema: reviewEndpoints.finish }, async (request) =>
      finishReview(
        app.db,
        await catalogue.read(),
        request.caller.id,
        request.params.id,
        app.clock(),
      ),
    );
    // Tells Fastify the child has finished loading; without this call, startup would wait until
    // the plugin timeout.
    registered();
  });
  done();
};

export default reviews;
