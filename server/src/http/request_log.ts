import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Bindings, ChildLoggerOptions, DestinationStream, LogFn } from 'pino';

/** The longest URL a request line keeps; the rest is cut off. */
export const LOGGED_URL_LENGTH = 300;
/** The longest host, address or other text a request line keeps. */
export const LOGGED_TEXT_LENGTH = 100;

/** A text cut to `max` characters, marked where it was cut; most texts are left as they are. */
export function cut(value: string, max = LOGGED_TEXT_LENGTH): string {
  return value.length <= max ? value : `${value.slice(0, max)}…[cortado]`;
}

/** Query names whose value is a secret: reset tokens, codes, passwords, keys. */
const SECRET_NAME = /token|code|codigo|pass|senha|secret|key|auth|otp/;

/**
 * A query name as a server could read it: percent-escapes decoded (twice-encoded too), `+` as
 * a space, lower case, letters only. `%74oken`, `TOKEN` and `token[]` are all `token`.
 */
function spelledName(name: string): string {
  let decoded = name.replaceAll('+', ' ');
  for (let round = 0; round < 3 && decoded.includes('%'); round += 1) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      // A broken escape: what is left of the name is read as it is.
      break;
    }
  }
  return decoded.toLowerCase().replace(/[^a-z]/g, '');
}

/** The query of a URL with the value of every secret-bearing name replaced. */
function maskQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      return SECRET_NAME.test(spelledName(pair.slice(0, equals)))
        ? `${pair.slice(0, equals)}=[oculto]`
        : pair;
    })
    .join('&');
}

/**
 * A URL as a log line may keep it: cut to a short length, then with any secret in its query
 * masked (the reset link carries its token there). A URL without a query is left as it is.
 */
export function redactUrl(url: string): string {
  const kept = cut(url, LOGGED_URL_LENGTH);
  const start = kept.indexOf('?');
  if (start < 0 || !kept.includes('=', start)) return kept;
  const end = kept.indexOf('#', start);
  const query = kept.slice(start + 1, end < 0 ? undefined : end);
  return `${kept.slice(0, start + 1)}${maskQuery(query)}${end < 0 ? '' : kept.slice(end)}`;
}

/** The request's fields a log line carries, each bounded and the URL redacted. */
export function loggedRequest(request: FastifyRequest): Record<string, string | undefined> {
  return {
    method: cut(request.method),
    url: redactUrl(request.url),
    host: request.host === undefined ? undefined : cut(request.host),
    remoteAddress: request.ip === undefined ? undefined : cut(request.ip),
  };
}

/**
 * Where the logger writes, with the request lines gathered in between: those of one turn of
 * the event loop go out together at its end, in one write. Any other line first writes what
 * is waiting, so the lines keep their order.
 */
export class LineBlocks implements DestinationStream {
  #waiting = '';

  constructor(private readonly destination: DestinationStream) {}

  write(line: string): void {
    this.flush();
    this.destination.write(line);
  }

  add(line: string): void {
    if (this.#waiting === '') setImmediate(this.flush);
    this.#waiting += line;
  }

  readonly flush = (): void => {
    if (this.#waiting === '') return;
    const block = this.#waiting;
    this.#waiting = '';
    this.destination.write(block);
  };
}

/** Printable ASCII but the quote and the backslash: the JSON of such a string is itself, quoted. */
const PLAIN_JSON = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A string field's JSON, escaped; null when there is none. */
function text(value: string | undefined, max = LOGGED_TEXT_LENGTH): string {
  if (value === undefined) return 'null';
  value = cut(value, max);
  return PLAIN_JSON.test(value) ? `"${value}"` : JSON.stringify(value);
}

/** What of the root logger the request line is made from. */
interface PinoInternals {
  isLevelEnabled(level: string): boolean;
  /** The bindings as JSON fields, each after a comma: `,"pid":…,"hostname":…`. */
  [pino.symbols.chindingsSym]: string;
  /** The time field, after a comma. */
  [pino.symbols.timeSym]: () => string;
}

/**
 * One line per request, written when it is answered (Fastify's default adds a second as
 * the request arrives), in pino's JSON: level, time, the logger's bindings (pid, host name),
 * then the request's id, method, URL, host, address, status and time taken.
 *
 * The line is made here rather than by pino: its serializers, its redaction (wildcards two
 * levels deep cost about 20 µs, more than the phase list takes to answer) and a write per
 * line were a fifth of a small request's time. Nothing in it can carry a credential: the
 * URL has any secret in its query masked, and headers and bodies are never in it; every
 * string is cut to a short length (a 15 KB Host header is not written out on every request)
 * and escaped as JSON, so no header can break the line. Every other line, failures included,
 * goes through pino with its redaction.
 */
export class RequestLog extends LogController {
  #lastMs = 0;
  #lastTime = '';

  constructor(private readonly blocks: LineBlocks | null) {
    super();
  }

  /**
   * The logger's time field. Pino's default (milliseconds since the epoch) is the same for
   * the tens of lines of one millisecond under load, and a number that large takes a
   * tenth of a microsecond to write out: it is written once per millisecond.
   */
  #time(logger: PinoInternals): string {
    const time = logger[pino.symbols.timeSym];
    if (time !== pino.stdTimeFunctions.epochTime) return time();
    const now = Date.now();
    if (now !== this.#lastMs) {
      this.#lastMs = now;
      this.#lastTime = `,"time":${now}`;
    }
    return this.#lastTime;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    const logger = request.server.log as unknown as PinoInternals;
    if (this.blocks === null || !logger.isLevelEnabled('info')) return;
    // One string built per request, with no array in between: this runs on every answer.
    // The time taken is kept to the microsecond: all its digits take longer to write out.
    const took = Math.round(reply.elapsedTime * 1000) / 1000;
    this.blocks.add(
      `{"level":30${this.#time(logger)}${logger[pino.symbols.chindingsSym]}` +
        `,${text(this.requestIdLogLabel)}:${text(request.id)}` +
        `,"req":{"method":${text(request.method)}` +
        `,"url":${text(redactUrl(request.url), Infinity)}` +
        // An HTTP/1.0 request may come without a Host header, a closed socket without an address.
        `,"host":${text(request.host)},"remoteAddress":${text(request.ip)}}` +
        `,"res":{"statusCode":${reply.statusCode}},"responseTime":${took}` +
        ',"msg":"request completed"}\n',
    );
  }
}

/**
 * A request's logger, made on its first use. Fastify gives every request a child logger
 * bound to its id, and pino runs each new binding through the redaction paths: at the
 * default level that cost a quarter of a small request's time. Most requests never log
 * through theirs (their line is written by `RequestLog`), so the child waits until one does.
 */
class LazyChildLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
}

for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  Object.defineProperty(LazyChildLogger.prototype, method, {
    value: function (this: LazyChildLogger, ...args: unknown[]): void {
      const target = this.made;
      Reflect.apply(target[method], target, args);
    },
  });
}

/** Fastify's `childLoggerFactory`: the request's logger, made only if it is used. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options);
}
