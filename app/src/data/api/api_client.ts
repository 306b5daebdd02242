import { token } from '../../core/registry/token';
import type { ApiResult, BodyKind, IApiRepository, JsonMap } from './i_api_repository';
import {
  ROUTES,
  type Operation,
  type ReplyOf,
  type RequestOf,
  type Resource,
  type Route,
} from './routes';

/** A write as the outbox keeps it until it is sent. */
export interface PreparedWrite {
  method: 'POST' | 'PUT';
  path: string;
  body: JsonMap;
}

interface CallOptions<K extends BodyKind> {
  /** 'any' keeps a body that is not an object (a list, a text) instead of dropping it. */
  expect?: K;
  headers?: Record<string, string>;
}

function route(resource: Resource, operation: string): Route {
  return (ROUTES[resource] as Record<string, Route>)[operation] as Route;
}

function fillPath(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:([A-Za-z]+)/g, (_match, name: string) =>
    encodeURIComponent(String(params?.[name])),
  );
}

type Parts = { params?: Record<string, unknown>; query?: JsonMap; body?: JsonMap };

/**
 * The one way the modules reach the backend: `call('phase', 'byId', { params: { id } })`, with
 * the operation's parameters, query and body typed from the contract. Like the client under it,
 * it never throws: every failure is in the (error text, response) pair.
 */
export class ApiClient {
  constructor(readonly api: IApiRepository) {}

  call<R extends Resource, O extends Operation<R>, K extends BodyKind = 'map'>(
    resource: R,
    operation: O,
    request: RequestOf<R, O>,
    options: CallOptions<K> = {},
  ): Promise<ApiResult<K extends 'map' ? ReplyOf<R, O> : unknown>> {
    const { method, path, form } = route(resource, operation);
    const parts = request as Parts;
    const url = fillPath(path, parts.params);
    const { expect, headers } = options;
    return method === 'GET'
      ? this.api.get(url, { queryParameters: parts.query, expect })
      : method === 'POST'
        ? this.api.post(url, { body: parts.body, headers, expect })
        : form
          ? this.api.put(url, parts.body ?? {}, { expect })
          : this.api.putJson(url, parts.body ?? {}, { headers, expect });
  }

  /** The write of an operation, for the outbox to send later. */
  static write<R extends Resource, O extends Operation<R>>(
    resource: R,
    operation: O,
    request: RequestOf<R, O>,
  ): PreparedWrite {
    const { method, path } = route(resource, operation);
    const parts = request as Parts;
    if (method === 'GET') throw new TypeError(`${resource}.${operation} is not a write`);
    return { method, path: fillPath(path, parts.params), body: parts.body ?? {} };
  }
}

export const IApiClient = token<ApiClient>('IApiClient');
