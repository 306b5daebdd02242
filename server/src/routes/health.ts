import type { FastifyInstance } from 'fastify';
import { ping } from '../repositories/health.js';

/** A database slower than this to answer `select 1` is reported not ready. */
const READY_TIMEOUT_MS = 2000;

export const NOT_READY_DETAIL = 'O banco de dados não respondeu.';

/**
 * For a load balancer or a supervisor: /health answers while the process serves requests,
 * /ready only while the database answers too.
 */
export default function healthRoutes(app: FastifyInstance): void {
  app.get('/health', { config: { public: true } }, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/ready', { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ping(app.db),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check: the database did not answer');
      return reply.code(503).send({ detail: NOT_READY_DETAIL });
    } finally {
      clearTimeout(timer);
    }
  });
}
