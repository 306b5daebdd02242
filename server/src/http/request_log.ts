import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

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
