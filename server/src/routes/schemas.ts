import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Catalogue } from './catalogue.js';

/*
 * Building blocks shared by the resource routes. Integers are bounded to what an
 * integer column holds on PostgreSQL, and texts refuse NUL, which PostgreSQL cannot
 * store: either would otherwise surface as a database error instead of a 400.
 */

export const MAX_INT = 2_147_483_647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_INT });
export const IdOrZero = Type.Integer({ minimum: 0, maximum: MAX_INT });
export const Count = Type.Integer({ minimum: 0, maximum: MAX_INT });

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });

/** ISO 8601 date-time, with or without a zone designator (the app sends local times). */
export const DateTimeText = Type.String({
  maxLength: 40,
  pattern:
    '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?$',
});

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** For routes that take no query parameters: any sent are dropped. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

export const Detail = Type.Object({ detail: Type.String() }, { additionalProperties: true });

export const ListOf = <T extends TSchema>(item: T) => Type.Object({ results: Type.Array(item) });

/** True when the text is a date-time the runtime can place in time (e.g. rejects month 13). */
export function isValidDateTime(text: string): boolean {
  return !Number.isNaN(Date.parse(text));
}

/** What every resource module is registered with. */
export interface ResourceOptions {
  db: Kysely<Database>;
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
