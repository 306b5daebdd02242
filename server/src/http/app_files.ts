import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A name that changes with the content can be kept for a year and never revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is kept but asked about again (a 304 with the ETag costs a few bytes). */
export const REVALIDATE = 'no-cache';

/**
 * Responses of the API and pictures from disk compressed on the way out: JSON and SVG. An
 * answer under the threshold fits uncompressed in the first ten segments a new connection may
 * send, so compressing it saves bytes but not a round trip, while it cost the server 0.1 to
 * 0.3 ms each (a compressor made per answer): a learner's profile with compression answered a
 * third as many requests per second. The phase list, the same for everyone, is compressed
 * once instead (`encoded_body.ts`).
 */
export const RUNTIME_COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 12 * 1024,
  // Only answers are compressed; request bodies stay as they come (and within the body limit).
  globalDecompression: false,
  // Brotli's default (11) costs tens of milliseconds on a course list; 5 keeps most of the gain.
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
};

interface ViteManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named after their content, read from the build's manifest: the only ones
 * whose address changes when they do. Pictures in the app's public folder keep their names.
 */
export function hashedFiles(appDist: string): Set<string> {
  const manifestFile = join(appDist, '.vite', 'manifest.json');
  const files = new Set<string>();
  if (!existsSync(manifestFile)) return files;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<
    string,
    ViteManifestChunk
  >;
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      // index.html is an entry of the manifest too, and must never be kept unasked.
      if (!file.endsWith('.html')) files.add(file);
    }
  }
  return files;
}

function withoutEncodingSuffix(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

/** Serves `/media/` and the built app; `sendAppPage` answers the app's own routes with its page. */
export async function serveFiles(
  app: FastifyInstance,
  options: { appDist: string; mediaDir: string },
): Promise<{ hasApp: boolean; sendAppPage: (reply: FastifyReply) => FastifyReply }> {
  const { appDist, mediaDir } = options;
  if (existsSync(mediaDir)) {
    await app.register(async (media) => {
      await media.register(compress, RUNTIME_COMPRESSION);
      await media.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        maxAge: '1h',
      });
    });
  }

  const hasApp = existsSync(join(appDist, 'index.html'));
  if (!hasApp) return { hasApp, sendAppPage: (reply) => reply };

  const hashed = hashedFiles(appDist);
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    // The build wrote .br and .gz beside every file worth compressing; the best one the
    // browser accepts is sent, with its own ETag.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = withoutEncodingSuffix(relative(appDist, path).split(sep).join('/'));
      reply.header('cache-control', hashed.has(file) ? IMMUTABLE : REVALIDATE);
    },
  });

  const envFile = join(appDist, '.env');
  app.get('/.env', { config: { public: true } }, (_request, reply) =>
    existsSync(envFile)
      ? reply
          .type('text/plain; charset=utf-8')
          .header('cache-control', REVALIDATE)
          .send(readFileSync(envFile))
      : reply.code(404).send({ detail: 'Não encontrado.' }),
  );

  return {
    hasApp,
    sendAppPage: (reply) => reply.sendFile('index.html'),
  };
}
