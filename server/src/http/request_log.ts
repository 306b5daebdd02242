import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';

/**
 * One line per request, written when it is answered (Fastify's default adds a second as
 * the request arrives).
 *
 * The line goes through a logger without the redaction paths: checking a logged object
 * against them (wildcards two levels deep) costs about 20 µs, more than the phase list
 * takes to answer. Nothing in the line can carry a credential: it holds the method, the URL
 * with any reset token cut out (the `req` serializer), host, address, status and time, and
 * never headers or bodies. Every other line, failures included, keeps the redaction.
 */
export class RequestLog extends LogController {
  readonly #lines = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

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
    this.#linesOf(request.server.log).info(
      {
        [this.requestIdLogLabel]: request.id,
        req: request,
        res: reply,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }

  #linesOf(root: FastifyBaseLogger): FastifyBaseLogger {
    let lines = this.#lines.get(root);
    if (!lines) {
      lines = root.child({}, { redact: [] });
      this.#lines.set(root, lines);
    }
    return lines;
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
