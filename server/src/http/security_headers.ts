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

/**
 * What a JSON answer keeps of helmet's set: the rest (isolation, prefetching, legacy
 * download and cross-domain switches) acts only on documents.
 */
const KEPT_ON_DATA = [
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
];

/**
 * The headers of an answer that is data, not a page: it may not be framed, sniffed as
 * another type or read by another site, and opened as a page it may load nothing: about 400
 * bytes of headers fewer on every answer of the API.
 */
export function dataHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...Object.fromEntries(
      Object.entries(pageHeaders).filter(([name]) => KEPT_ON_DATA.includes(name)),
    ),
  };
}

/**
 * Sets fixed headers on every answer of `app`, errors and unknown paths included: those of
 * `data` where `isData(url)`, those of `pages` elsewhere.
 */
export function addFixedHeaders(
  app: FastifyInstance,
  sets: {
    pages: Record<string, string>;
    data: Record<string, string>;
    isData: (url: string) => boolean;
  },
): void {
  const pages = Object.entries(sets.pages);
  const data = Object.entries(sets.data);
  const { isData } = sets;
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isData(request.url) ? data : pages) reply.header(name, value);
    done();
  });
}
