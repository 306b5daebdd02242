import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../repositories/course.js';

/* What the resource routes share besides their schemas, which are the contract's. */

/** True when the text is a date-time the runtime can place in time (e.g. rejects month 13). */
export function isValidDateTime(text: string): boolean {
  return !Number.isNaN(Date.parse(text));
}

/** What every resource module is registered with. */
export interface ResourceOptions {
  catalogue: Catalogue;
}

/**
 * For action routes that take no body. The app posts them with a JSON content type and
 * no body, which the stock JSON parser refuses as empty; here whatever was sent is read
 * (within the body limit) and dropped, never parsed. Call it inside a child context only.
 */
export function ignoreJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) => {
    done(null, undefined);
  });
}
