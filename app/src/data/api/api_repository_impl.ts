import type { IKeyValueStore } from '../../platform/key_value_store';
import { ApiResponseModel } from './api_response_model';
import type {
  ApiResult,
  BodyKind,
  BodyOf,
  IApiRepository,
  JsonMap,
  QueryParameters,
} from './i_api_repository';
import { logDebug, logWarning } from '../../core/logging/logger';

export const TOKEN_KEY = 'jwt_token';

/** What the registry hands the client: the backend address and the transport. */
export interface HttpClientOptions {
  baseUrl: string;
  /** Per-request deadline; the app uses 15 seconds. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** Whether the device has a network; a request that fails without one says so in Portuguese. */
  isOnline?: () => boolean;
}

/** What a request that could not leave the device answers: purchases, logins and the like. */
export const OFFLINE_ERROR_TEXT =
  'Sem conexão com a internet. Esta ação precisa da internet: tente de novo quando estiver conectado.';

const DEFAULT_TIMEOUT_MS = 15_000;
const MASK = '***';

type Outcome =
  | {
      kind: 'response';
      status: number;
      statusText: string;
      body: unknown;
      /** The Retry-After header, in seconds, when it gives some. */
      retryAfterSeconds?: number;
    }
  | { kind: 'timeout' }
  | { kind: 'connection'; cause: string };

interface Prepared {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: QueryParameters;
  headers: Record<string, string>;
  body?: string;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200)
    return 'Informational response - the request was received, continuing processing';
  if (status >= 300 && status < 400)
    return 'Redirection - further action needs to be taken in order to complete the request';
  if (status >= 400 && status < 500)
    return 'Client error - the request contains bad syntax or cannot be fulfilled';
  if (status >= 500 && status < 600)
    return 'Server error - the server failed to fulfil an apparently valid request';
  return "A response with a status code that is not within the range of inclusive 100 to exclusive 600 is a non-standard response, possibly due to the server's software";
}

function describeStatus(status: number): string {
  return [
    `This exception was thrown because the response has a status code of ${status} and it is not a success status.`,
    `The status code of ${status} has the following meaning: "${statusClass(status)}"`,
    'Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status',
    'In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.',
  ].join('\n');
}

/**
 * What the learner reads when the exchange failed without a message of the backend's own: short
 * Portuguese sentences. The client's English descriptions above go to the log only.
 */
export const ApiErrorTexts = {
  connection: 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
  timeout: 'O servidor demorou demais para responder. Tente de novo.',
  serverError: 'O servidor está com problemas agora. Tente de novo mais tarde.',
  refused: 'O servidor não aceitou o pedido. Tente de novo.',
  unexpected: 'O servidor deu uma resposta inesperada. Tente de novo mais tarde.',
  generic: 'Algo deu errado. Tente de novo.',
} as const;

/** "Muitas tentativas. Tente de novo em N minutos.": a started minute counts whole. */
export function tooManyAttemptsText(retryAfterSeconds: number | undefined): string {
  const minutes = Math.max(1, Math.ceil((retryAfterSeconds ?? 60) / 60));
  return `Muitas tentativas. Tente de novo em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** Retry-After as seconds: a number of seconds or an HTTP date. */
function retryAfterSeconds(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now) / 1000);
}

function statusText(status: number): string {
  if (status >= 500 && status < 600) return ApiErrorTexts.serverError;
  if (status >= 400 && status < 500) return ApiErrorTexts.refused;
  return ApiErrorTexts.unexpected;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    masked[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  }
  return masked;
}

function formValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  return JSON.stringify(value) ?? '';
}

function encodeForm(body: JsonMap): string {
  return Object.entries(body)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(formValue(value))}`)
    .join('&');
}

function appendQuery(url: string, query: QueryParameters | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      params.append(key, formValue(item));
    }
  }
  const text = params.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** Gateway to the backend over `fetch`; every call answers (error text, response) and never throws. */
export class ApiRepositoryImpl implements IApiRepository {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly log: (line: string) => void;
  /** A failed exchange is a warning, which production builds keep (masked) for whoever reads the log. */
  private readonly logFailure: (line: string) => void;
  private readonly isOnline: () => boolean;

  constructor(
    client: HttpClientOptions,
    private readonly store: IKeyValueStore,
  ) {
    this.baseUrl = client.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = client.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchFn = client.fetch ?? ((input, init) => fetch(input, init));
    this.log = client.log ?? ((line) => logDebug(line));
    this.logFailure = client.log ?? ((line) => logWarning(line));
    this.isOnline = client.isOnline ?? (() => true);
  }

  get<K extends BodyKind = 'map'>(
    path: string,
    options: { queryParameters?: QueryParameters; expect?: K } = {},
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.handleRequest(
      { method: 'GET', path, query: options.queryParameters, headers: this.getOptions() },
      options.expect ?? 'map',
    );
  }

  post<K extends BodyKind = 'map'>(
    path: string,
    options: { body?: JsonMap; headers?: Record<string, string>; expect?: K } = {},
  ): Promise<ApiResult<BodyOf<K>>> {
    const headers = this.getOptions({ ...options.headers });
    // The backend reads these bodies as JSON whatever a caller asked for; an action without a
    // body carries no content type, since an empty body is not JSON and would be refused.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    return this.handleRequest(
      {
        method: 'POST',
        path,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      },
      options.expect ?? 'map',
    );
  }

  put<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options: { expect?: K } = {},
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.handleRequest(
      {
        method: 'PUT',
        path,
        headers: this.getOptions({ 'content-type': 'application/x-www-form-urlencoded' }),
        body: encodeForm(body),
      },
      options.expect ?? 'map',
    );
  }

  putJson<K extends BodyKind = 'map'>(
    path: string,
    body: JsonMap,
    options: { headers?: Record<string, string>; expect?: K } = {},
  ): Promise<ApiResult<BodyOf<K>>> {
    return this.handleRequest(
      {
        method: 'PUT',
        path,
        headers: this.getOptions({ ...options.headers, 'content-type': 'application/json' }),
        body: JSON.stringify(body),
      },
      options.expect ?? 'map',
    );
  }

  private getTokenFromStorage(): string | undefined {
    return this.store.getString(TOKEN_KEY);
  }

  /** Read for every request, so a login or logout applies to the very next one. */
  private getOptions(headers: Record<string, string> = {}): Record<string, string> {
    const result = { ...headers };
    const token = this.getTokenFromStorage();
    if (token) result['Authorization'] = `Bearer ${token}`;
    return result;
  }

  private async handleRequest<K extends BodyKind>(
    request: Prepared,
    expect: K,
  ): Promise<ApiResult<BodyOf<K>>> {
    const detail = this.describeRequest(request);
    try {
      const outcome = await this.send(request);
      const fits = (body: unknown): body is BodyOf<K> =>
        body !== undefined && (expect === 'any' || isJsonMap(body));

      if (outcome.kind === 'response' && outcome.status >= 200 && outcome.status < 300) {
        this.log(`✅ API Success (${outcome.status}): ${request.path} ${detail}`);
        return [
          undefined,
          new ApiResponseModel<BodyOf<K>>(
            fits(outcome.body) ? outcome.body : undefined,
            outcome.statusText || undefined,
            outcome.status,
          ),
        ];
      }

      let errorText: string;
      // The client's own description, for the log; the learner reads `errorText`.
      let logText: string;
      let response: ApiResponseModel<BodyOf<K>>;
      if (outcome.kind === 'response') {
        errorText = statusText(outcome.status);
        logText = describeStatus(outcome.status);
        let body = outcome.body;
        // A login slowed by strangers' guesses says how to get in now: that sentence is kept.
        const protectedAccount = isJsonMap(body) && body['code'] === 'account_protected';
        if ((outcome.status === 429 && !protectedAccount) || outcome.status >= 500) {
          // The same sentence whoever answered: a proxy's JSON 500 ("Internal Server Error") is
          // no message for the learner, and a refusal for too many tries says how long to wait.
          // The body is kept from the callers, which would otherwise prefer its words.
          if (isJsonMap(body)) logText = `${logText}\n${JSON.stringify(body)}`;
          errorText =
            outcome.status === 429
              ? tooManyAttemptsText(outcome.retryAfterSeconds)
              : ApiErrorTexts.serverError;
          body = undefined;
        }
        // Only a JSON body speaks for the backend: a proxy's HTML error page is no message.
        if (isJsonMap(body)) {
          const found = [body['detail'], body['message'], body['error']].find(
            (value) => value !== undefined && value !== null,
          );
          if (found !== undefined) errorText = logText = formValue(found);
        }
        response = new ApiResponseModel<BodyOf<K>>(
          fits(body) ? body : undefined,
          outcome.statusText || undefined,
          outcome.status,
        );
      } else {
        errorText =
          outcome.kind === 'timeout'
            ? ApiErrorTexts.timeout
            : this.isOnline()
              ? ApiErrorTexts.connection
              : OFFLINE_ERROR_TEXT;
        logText =
          outcome.kind === 'timeout'
            ? `The request took longer than ${this.timeoutMs / 1000} seconds and it was aborted.`
            : `The connection errored: ${outcome.cause}`;
        response = new ApiResponseModel<BodyOf<K>>();
      }
      const status = response.statusCode ?? 'null';
      this.logFailure(`❌ API Error (${status}): ${request.path} - ${logText} ${detail}`);
      return [errorText, response];
    } catch (error) {
      const text = error instanceof Error ? error.toString() : String(error);
      this.logFailure(`❌ Generic Error: ${text} ${detail}`);
      return [ApiErrorTexts.generic, undefined];
    }
  }

  private async send(request: Prepared): Promise<Outcome> {
    const url = appendQuery(
      `${this.baseUrl}${request.path.startsWith('/') ? '' : '/'}${request.path}`,
      request.query,
    );
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (error) {
        if (timedOut) return { kind: 'timeout' };
        const cause =
          error instanceof Error
            ? error.cause instanceof Error
              ? error.cause.message
              : error.message
            : String(error);
        return { kind: 'connection', cause };
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await response.arrayBuffer();
      } catch (error) {
        if (timedOut) return { kind: 'timeout' };
        throw error;
      }
      const wait = retryAfterSeconds(response.headers.get('retry-after'), Date.now());
      return {
        kind: 'response',
        status: response.status,
        statusText: response.statusText,
        body: decodeBody(bytes, response.headers.get('content-type')),
        ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  private describeRequest(request: Prepared): string {
    const parts = [`[${request.method}`, `headers=${JSON.stringify(maskHeaders(request.headers))}`];
    if (request.query) parts.push(`query=${JSON.stringify(request.query)}`);
    return `${parts.join(' ')}]`;
  }
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  if (bytes.byteLength === 0) return undefined;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (contentType && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}
