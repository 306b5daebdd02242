import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { courseBundleEndpoints } from '@tarvelo/contract';
import { createHash } from 'node:crypto';
import { encodeBody, sendEncoded, type EncodedBody } from '../http/encoded_body.js';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from '../repositories/course.js';
import type { ResourceOptions } from './schemas.js';

interface Release {
  version: string;
  body: EncodedBody;
}

/** A year: the document under a version never changes, so a device keeps it as long as it likes. */
const FOREVER = 'private, max-age=31536000, immutable';

/**
 * The whole course as one document per release, named by a hash of what it holds: a device
 * asks which release is current (a few bytes) and fetches the document only when the name
 * changed. The per-resource routes keep answering for any other client.
 */
const courseBundle: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { catalogue }, done) => {
  const releases = new WeakMap<CatalogueSnapshot, Release>();

  async function current(): Promise<Release> {
    const course = await catalogue.read();
    let release = releases.get(course);
    if (release === undefined) {
      const content = {
        phases: course.phases,
        questions: [...course.questionsByPhase.values()].flat(),
        alternatives: [...course.alternativesByQuestion.values()].flat(),
        levels: course.levels,
        icons: course.icons,
        icon_items: course.iconItems,
      };
      const version = createHash('sha256')
        .update(JSON.stringify(content))
        .digest('hex')
        .slice(0, 20);
      release = { version, body: encodeBody(JSON.stringify({ version, ...content })) };
      releases.set(course, release);
    }
    return release;
  }

  app.get('/course/', { schema: courseBundleEndpoints.version }, async (_request, reply) => {
    const { version } = await current();
    // Asked at every start: a release published since must be seen at once.
    void reply.header('cache-control', 'no-cache');
    return { version };
  });

  // Sent already compressed.
  app.get(
    '/course/:version/',
    { schema: courseBundleEndpoints.bundle, compress: false },
    async (request, reply) => {
      const release = await current();
      if (request.params.version !== release.version) {
        throw httpError(404, 'Esta versão do curso não existe mais.');
      }
      const etag = `"${release.version}"`;
      void reply.header('etag', etag).header('cache-control', FOREVER);
      if (request.headers['if-none-match'] === etag)
        return reply
          .code(304)
          .serializer(() => '')
          .send(null);
      return sendEncoded(request, reply, release.body);
    },
  );
  done();
};

export default courseBundle;
