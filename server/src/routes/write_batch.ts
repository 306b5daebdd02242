import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  UNCREATED_RECORD_TEXT,
  writeBatchEndpoints,
  type BatchResult,
  type BatchWrite,
} from '@tarvelo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../http/idempotency.js';

/**
 * The writes a device keeps while offline, and only those: a batch is a way to send them, not
 * a way to reach any other route.
 */
const BATCHABLE: readonly { method: BatchWrite['method']; path: RegExp }[] = [
  { method: 'POST', path: /^\/answers\/$/ },
  { method: 'POST', path: /^\/matches\/$/ },
  { method: 'POST', path: /^\/user_phases\/$/ },
  { method: 'PUT', path: /^\/user_phases\/-?\d{1,10}\/$/ },
];

/** A status after which the same write may succeed if sent again later. */
function worthRetrying(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

const refusal = (status: number, detail: string): BatchResult => ({ status, body: { detail } });

function bodyOf(payload: string, contentType: string | undefined): unknown {
  if (payload === '') return null;
  if (contentType?.includes('json')) {
    try {
      return JSON.parse(payload) as unknown;
    } catch {
      return payload;
    }
  }
  return payload;
}

/** The write's path, a local id of a record created earlier in the batch replaced by its id. */
function resolvedPath(path: string, created: Map<number, number>): string | undefined {
  const local = /\/(-\d+)\//.exec(path);
  if (!local?.[1]) return path;
  const id = created.get(Number(local[1]));
  return id === undefined ? undefined : path.replace(local[0], `/${id}/`);
}

async function applyOne(
  app: FastifyInstance,
  request: FastifyRequest,
  prefix: string,
  write: BatchWrite,
  created: Map<number, number>,
): Promise<BatchResult> {
  if (!BATCHABLE.some((route) => route.method === write.method && route.path.test(write.path))) {
    return refusal(400, 'Esta operação não pode ser enviada em lote.');
  }
  const path = resolvedPath(write.path, created);
  if (path === undefined) {
    return refusal(400, UNCREATED_RECORD_TEXT);
  }
  // Each write goes through its own route, as if sent alone: the same caller, checks,
  // validation and Idempotency-Key, so a write sent again in any form is applied once.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [IDEMPOTENCY_HEADER]: write.key,
  };
  const authorization = request.headers.authorization;
  if (authorization !== undefined) headers.authorization = authorization;
  const response = await app.inject({
    method: write.method,
    url: `${prefix}${path}`,
    headers,
    payload: JSON.stringify(write.body),
    remoteAddress: request.ip,
  });
  const body = bodyOf(response.payload, response.headers['content-type']?.toString());
  if (write.local_id !== undefined && response.statusCode < 300) {
    const id = (body as { id?: unknown } | null)?.id;
    if (typeof id === 'number') created.set(write.local_id, id);
  }
  return { status: response.statusCode, body };
}

const writeBatch: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // The writes' routes sit under the same prefix as this one.
  const prefix = app.prefix;
  app.post('/writes/', { schema: writeBatchEndpoints.send }, async (request) => {
    const results: BatchResult[] = [];
    const created = new Map<number, number>();
    // In order, one after another: a later write may change a record an earlier one created.
    for (const write of request.body.writes) {
      const result = await applyOne(app, request, prefix, write, created);
      results.push(result);
      if (worthRetrying(result.status)) break;
    }
    return { results };
  });
  done();
};

export default writeBatch;
