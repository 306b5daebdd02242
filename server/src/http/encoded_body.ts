import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** How a body goes out: compressed one of two ways, or as it is. */
export type Encoding = 'br' | 'gzip' | 'identity';

/** A JSON body made once and kept as bytes in each encoding a client may ask for. */
export interface EncodedBody {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

type Levels = { br: number; gzip: number };

/** For bodies made once per course read: the smallest bytes, whatever the time. */
const ONCE: Levels = { br: constants.BROTLI_MAX_QUALITY, gzip: constants.Z_BEST_COMPRESSION };
/**
 * For bodies made once per change of what they show (a learner's profile): tens of
 * microseconds on a few kilobytes.
 */
const QUICK: Levels = { br: 4, gzip: 6 };

/**
 * `bytes` in memory of their own. The compressors hand back a view into their 16 KiB output
 * buffer and `Buffer.from` a view into a shared 8 KiB pool: kept as they are, a body of a few
 * hundred bytes holds its whole buffer alive for as long as it is kept.
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

function compress(identity: Buffer, encoding: Encoding, levels: Levels): Buffer {
  return ownBytes(compressed(identity, encoding, levels));
}

function compressed(identity: Buffer, encoding: Encoding, levels: Levels): Buffer {
  switch (encoding) {
    case 'identity':
      return identity;
    case 'br':
      return brotliCompressSync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: levels.br,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      });
    case 'gzip':
      return gzipSync(identity, { level: levels.gzip });
  }
}

/**
 * Every encoding at once, at the highest levels: this runs once per body, not per request
 * (compressing the phase list on the way out cost more than everything else the request did).
 */
export function encodeBody(json: string): EncodedBody {
  const identity = Buffer.from(json);
  return { identity, br: compress(identity, 'br', ONCE), gzip: compress(identity, 'gzip', ONCE) };
}

/** One encoding, at the quick levels. */
export function encodeQuickly(json: string, encoding: Encoding): Buffer {
  return compress(Buffer.from(json), encoding, QUICK);
}

// Clients send a handful of distinct headers; the negotiator remembers its answer for each.
const negotiator = new Negotiator<'br' | 'gzip'>({
  supportedValues: ['br', 'gzip'],
  cache: new LRUCache<string, string>({ max: 100 }),
});

/** The best encoding the request accepts: brotli, then gzip, else as it is. */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  const header = request.headers['accept-encoding'];
  return (header ? negotiator.negotiate(header) : null) ?? 'identity';
}

/**
 * Sends JSON `bytes`, already in `encoding`. The runtime compression sees the encoding set
 * and leaves it alone.
 */
export function sendBytes(reply: FastifyReply, encoding: Encoding, bytes: Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}

/** Sends `body` in the best encoding the request accepts. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
): FastifyReply {
  const encoding = acceptedEncoding(request);
  return sendBytes(reply, encoding, body[encoding]);
}
