import { AppException, describeError, ServerException } from '../../core/errors/exceptions';
import { Failure, GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { isJsonObject, type JsonObject } from '../../core/json/json_read';
import type { ApiResult } from './i_api_repository';
import { logDebug } from '../../core/logging/logger';

/*
 * The steps every module's operations share: the success test, the error text worked out from
 * the body, the client and the response, the shape checks of a body, and the fold of what an
 * operation throws into a failure.
 */

/** Where an error text may come from, tried in the order an operation lists them. */
export type ErrorSource = 'detail' | 'message' | 'error' | 'client' | 'statusMessage';

/** The order most operations use. */
export const USUAL_SOURCES: readonly ErrorSource[] = [
  'detail',
  'message',
  'client',
  'statusMessage',
];

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  return JSON.stringify(value) ?? '';
}

/** No error text, a response, and one of the accepted statuses. */
export function isAccepted([errorText, response]: ApiResult<unknown>, statuses: number[]): boolean {
  return (
    errorText === undefined &&
    response?.statusCode !== undefined &&
    statuses.includes(response.statusCode)
  );
}

/** The status code as the messages show it: "null" when nothing answered. */
export function statusOf([, response]: ApiResult<unknown>): string {
  return response?.statusCode === undefined ? 'null' : String(response.statusCode);
}

/** The first present source wins; body entries are read only from an object body. */
export function errorText(
  [clientText, response]: ApiResult<unknown>,
  sources: readonly ErrorSource[],
  fallback: string,
): string {
  const body = response?.data;
  for (const source of sources) {
    if (source === 'client') {
      if (clientText !== undefined) return clientText;
    } else if (source === 'statusMessage') {
      if (response?.statusMessage !== undefined) return response.statusMessage;
    } else if (isJsonObject(body)) {
      const value = body[source];
      if (value !== undefined && value !== null) return asText(value);
    }
  }
  return fallback;
}

/** A list element or body that must be an object before a record can be read from it. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(
      `${what}: expected an object, got ${Array.isArray(value) ? 'list' : typeof value}`,
    );
  }
  return value;
}

/** The body of a success that must hold a record; none is the operation's `empty` refusal. */
export function requireBody(result: ApiResult<unknown>, empty: string): unknown {
  const body = result[1]?.data;
  if (body === undefined || body === null) throw new ServerException(empty);
  return body;
}

/**
 * The "results" list of a success. An empty object is no records where `emptyIsNone` says so;
 * any other shape is the operation's `wrongShape` refusal.
 */
export function resultsOf(
  result: ApiResult<unknown>,
  wrongShape: string,
  emptyIsNone = false,
): unknown[] {
  const body = result[1]?.data;
  const results = isJsonObject(body) ? body['results'] : undefined;
  if (Array.isArray(results)) return results as unknown[];
  if (emptyIsNone && isJsonObject(body) && Object.keys(body).length === 0) return [];
  throw new ServerException(wrongShape);
}

export function log(line: string): void {
  logDebug(`DATASOURCE: ${line}`);
}

type FailureKind = new (message: string) => Failure;

/** How one exception kind ends: as a failure kind with its message, or as the result given. */
export type Catch<T> = FailureKind | ((message: string, error: AppException) => Result<T>);

export type Catches<T> = Partial<Record<AppException['kind'], Catch<T>>>;

/** What most operations catch: a server refusal, with its message. */
export const SERVER_ONLY = { ServerException: ServerFailure } as const;

/**
 * Runs an operation and folds what it throws into a failure: the kinds in `catches` as they say,
 * anything else as a `GenericFailure` "{unexpected}: {error}", printed first under `logAs` when
 * given.
 */
export async function guard<T>(
  operation: () => Promise<T>,
  unexpected: string,
  catches: Catches<T> = SERVER_ONLY,
  logAs?: string,
): Promise<Result<T>> {
  try {
    return Result.success(await operation());
  } catch (error) {
    const handler = error instanceof AppException ? catches[error.kind] : undefined;
    if (handler && error instanceof AppException) {
      if (handler.prototype instanceof Failure) {
        return Result.failure(new (handler as FailureKind)(error.message));
      }
      return (handler as (message: string, error: AppException) => Result<T>)(error.message, error);
    }
    if (logAs !== undefined) logDebug(`${logAs}: ${describeError(error)}`);
    return Result.failure(new GenericFailure(`${unexpected}: ${describeError(error)}`));
  }
}
