import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Bindings, ChildLoggerOptions, DestinationStream, LogFn } from 'pino';

/** The reset link carries its secret in the query; request lines must not keep it. */
export function redactUrl(url: string): string {
  // Most URLs carry no parameter at all: no need to run the pattern over them.
  return url.includes('=') ? url.replace(/([?&]token=)[^&#]*/gi, '$1[oculto]') : url;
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
function text(value: string | undefined): string {
  if (value === undefined) return 'null';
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
 * URL has any reset token cut out, and headers and bodies are never in it; every string is
 * escaped as JSON, so no header can break the line. Every other line, failures included,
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
        `,"req":{"method":${text(request.method)},"url":${text(redactUrl(request.url))}` +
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
