import { isJsonObject, type JsonObject } from '../../core/json/json_read';
import type { ApiResult, IApiRepository } from '../repositories/api_repository/i_api_repository';

/** Where an error text may come from, tried in the order an operation lists them. */
export type ErrorSource = 'detail' | 'message' | 'error' | 'client' | 'statusMessage';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  return JSON.stringify(value) ?? '';
}

/**
 * Shared steps of every remote data source: the success test, the error text worked out from the
 * body, the client and the response, and the console lines.
 */
export abstract class BaseRemoteDatasource {
  constructor(protected readonly api: IApiRepository) {}

  /** No error text, a response, and one of the accepted statuses. */
  protected isAccepted([errorText, response]: ApiResult<unknown>, statuses: number[]): boolean {
    return (
      errorText === undefined &&
      response !== undefined &&
      response.statusCode !== undefined &&
      statuses.includes(response.statusCode)
    );
  }

  /** The status code as the messages show it: "null" when nothing answered. */
  protected statusOf([, response]: ApiResult<unknown>): string {
    return response?.statusCode === undefined ? 'null' : String(response.statusCode);
  }

  protected statusCode([, response]: ApiResult<unknown>): number | undefined {
    return response?.statusCode;
  }

  /** The first present source wins; body entries are read only from an object body. */
  protected errorText(
    [errorText, response]: ApiResult<unknown>,
    sources: readonly ErrorSource[],
    fallback: string,
  ): string {
    const body = response?.data;
    for (const source of sources) {
      switch (source) {
        case 'detail':
        case 'message':
        case 'error': {
          if (!isJsonObject(body)) break;
          const value = body[source];
          if (value !== undefined && value !== null) return asText(value);
          break;
        }
        case 'client':
          if (errorText !== undefined) return errorText;
          break;
        case 'statusMessage':
          if (response?.statusMessage !== undefined) return response.statusMessage;
          break;
      }
    }
    return fallback;
  }

  /** A list element or body that must be an object before a record can be read from it. */
  protected requireObject(value: unknown, what: string): JsonObject {
    if (!isJsonObject(value)) {
      throw new TypeError(
        `${what}: expected an object, got ${Array.isArray(value) ? 'list' : typeof value}`,
      );
    }
    return value;
  }

  protected log(line: string): void {
    console.log(`DATASOURCE: ${line}`);
  }
}
