import helmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

/**
 * The headers `@fastify/helmet` sets with these options, read from one request to a
 * throwaway instance. The plugin rebuilds its middleware and re-derives every header for
 * each request; ours never vary (no nonces, no per-route options), so they are taken once
 * at start and copied onto every answer.
 */
export async function securityHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  let captured: Record<string, string> = {};
  probe.get('/', (_request, reply) => {
    // Helmet writes on the raw response; Fastify's own headers are not there yet.
    captured = Object.fromEntries(
      Object.entries(reply.raw.getHeaders()).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(', ') : String(value),
      ]),
    );
    return '';
  });
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  if (Object.keys(captured).length === 0) throw new Error('helmet set no headers');
  return captured;
}

/** Sets `headers` on every answer of `app`, errors and unknown paths included. */
export function addFixedHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  const entries = Object.entries(headers);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value);
    done();
  });
}
