import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

type Encoding = 'br' | 'gzip';

/** A JSON body made once and kept as bytes in each encoding a client may ask for. */
export interface EncodedBody {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Compressed at the highest levels: this runs once per body, not per request (compressing
 * the phase list on the way out cost more than everything else the request did).
 */
export function encodeBody(json: string): EncodedBody {
  const identity = Buffer.from(json);
  return {
    identity,
    br: brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip: gzipSync(identity, { level: constants.Z_BEST_COMPRESSION }),
  };
}

// Clients send a handful of distinct headers; the negotiator remembers its answer for each.
const negotiator = new Negotiator<Encoding>({
  supportedValues: ['br', 'gzip'],
  cache: new LRUCache<string, string>({ max: 100 }),
});

/**
 * Sends `body` in the best encoding the request accepts (brotli, then gzip, else as it is)
 * under the JSON type. The runtime compression sees the encoding set and leaves it alone.
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
): FastifyReply {
  const header = request.headers['accept-encoding'];
  const encoding = header ? negotiator.negotiate(header) : null;
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body[encoding ?? 'identity']);
}
