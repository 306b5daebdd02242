import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../http/errors.js';

export const TOO_MANY_WRITES =
  'Muitas gravações em pouco tempo. Aguarde um instante e tente de novo.';

/**
 * Every write a signed-in caller makes (answers, progress, matches, purchases, preferences,
 * ...) counts against one budget per caller and minute. A child answers a question every few
 * seconds, with a progress record beside each answer; the budget is many times that, so a
 * device sending its outbox after a day offline only waits now and then (it retries on 429),
 * while one account can no longer fill the tables at thousands of rows a second.
 */
export async function limitCallersWrites(request: FastifyRequest): Promise<void> {
  const { ipLimiter, config } = request.server;
  const wait = await ipLimiter.reserve(
    `writes:${request.caller.id}`,
    config.limits.writesPerLearnerPerMinute,
    60,
  );
  if (wait > 0) throw tooManyRequests(TOO_MANY_WRITES, wait);
}
