import { readFileSync } from 'node:fs';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from '../config.js';
import { clientErrorHandler, frameworkErrors } from './errors.js';
import { RequestLog, lazyChildLogger, loggedRequest, type LineBlocks } from './request_log.js';

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: DestinationStream;
}

/** Every password field any route takes, the mailed codes, plus credentials in headers. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['password', 'current_password', 'new_password', 'confirm_password', 'token'].flatMap(
    (field) => [field, `*.${field}`, `*.*.${field}`],
  ),
  // `code` alone also names error codes, which the log must keep: only a body's or query's.
  ...['body', 'query'].flatMap((part) => [`${part}.code`, `*.${part}.code`]),
];

export const BODY_LIMIT_BYTES = 64 * 1024;

function loggerOptions(
  log: LogOptions | false | undefined,
  level: string,
  blocks: LineBlocks | null,
) {
  if (log === false || blocks === null) return false;
  return {
    level: log?.level ?? level,
    redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
    serializers: {
      // Anything else logged under "req" passes through (and through the redaction).
      req: (request: FastifyRequest): Record<string, unknown> => {
        const value = request as unknown as Record<string, unknown>;
        if (typeof value.url !== 'string' || typeof value.method !== 'string') return value;
        return loggedRequest(request);
      },
    },
    stream: blocks,
  };
}

/** Fastify's own settings: timeouts, TLS, the logger, body limits, the router. */
export function serverOptions(
  config: Config,
  log: LogOptions | false | undefined,
  blocks: LineBlocks | null,
): FastifyServerOptions {
  // A client that sends its headers or body slowly holds a socket; these end it with 408.
  // Node looks for late requests every connectionsCheckingInterval.
  const headersTimeout = config.limits.headersTimeoutSeconds * 1000;
  const requestTimeout = config.limits.bodyTimeoutSeconds * 1000;
  const timing = {
    headersTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.min(1000, headersTimeout / 4),
  };
  const server =
    config.tlsCert && config.tlsKey
      ? {
          https: {
            cert: readFileSync(config.tlsCert),
            key: readFileSync(config.tlsKey),
            ...timing,
          },
        }
      : { http: timing };
  return {
    ...server,
    requestTimeout,
    logger: loggerOptions(log, config.logLevel, blocks),
    logController: new RequestLog(blocks),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
  };
}
