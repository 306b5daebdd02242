import { token } from '../../core/registry/token';
import type { ApiResponseModel } from './api_response_model';

export type JsonMap = Record<string, unknown>;

/**
 * The body type asked for: 'map' keeps only a decoded JSON object, 'any' keeps whatever the
 * body decoded to (object, list, scalar or text).
 */
export type BodyKind = 'map' | 'any';
export type BodyOf<K extends BodyKind> = K extends 'map' ? JsonMap : unknown;

/** (error text, response): the text is absent on success; the response is absent when the
 * request never completed at the HTTP level for a reason other than a time-out or connection. */
export type ApiResult<T> = [
  errorText: string | undefined,
  response: ApiResponseModel<T> | undefined,
];

export type QueryParameters = Record<string, unknown>;

/** The single gateway to the backend. It never throws: every failure is in the pair. */
export interface IApiRepository {
  get<K extends BodyKind = 'map'>(
    path: string,
    options?: { queryParameters?: QueryParameters; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>>;

  /** Always JSON, whatever content type the caller's headers name. */
  post<K extends BodyKind = 'map'>(
    path: string,
    options?: { body?: JsonMap; headers?: Record<string, string>; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>>;

  /** Form-encoded body. */
  put<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options?: { expect?: K },
  ): Promise<ApiResult<BodyOf<K>>>;

  putJson<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options?: { headers?: Record<string, string>; expect?: K },
  ): Promise<ApiResult<BodyOf<K>>>;
}

export const IApiRepository = token<IApiRepository>('IApiRepository');
