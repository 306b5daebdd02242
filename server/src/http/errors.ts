import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal meant for the client: answered as `{"detail": ..., ...extra}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function httpError(
  statusCode: number,
  detail: string,
  extra?: Record<string, unknown>,
): Error {
  return new HttpError(statusCode, detail, extra);
}

/** 429 with Retry-After in whole seconds (at least 1). */
export function tooManyRequests(detail: string, retryAfterSeconds: number): Error {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, detail, {}, { 'retry-after': String(seconds) });
}

export const INTERNAL_ERROR_DETAIL = 'Erro interno do servidor.';
export const INVALID_DATA_DETAIL = 'Dados inválidos.';

/** Portuguese texts for the refusals Fastify raises itself, by its error code. */
const frameworkDetails: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais (máximo de 64 KB).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo não confere com o cabeçalho.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo JSON está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_TYPE: 'Tipo de conteúdo ausente.',
  FST_ERR_CTP_INVALID_TYPE: 'Tipo de conteúdo inválido.',
  FST_ERR_BAD_URL: 'Endereço inválido.',
};

/** Ajv/TypeBox error keywords, in Portuguese. */
const keywordMessages: Record<string, string> = {
  required: 'Este campo é obrigatório.',
  type: 'Tipo de valor inválido.',
  minimum: 'Valor abaixo do mínimo permitido.',
  maximum: 'Valor acima do máximo permitido.',
  exclusiveMinimum: 'Valor abaixo do mínimo permitido.',
  exclusiveMaximum: 'Valor acima do máximo permitido.',
  minLength: 'Texto curto demais.',
  maxLength: 'Texto longo demais.',
  pattern: 'Formato inválido.',
  format: 'Formato inválido.',
  enum: 'Valor não permitido.',
  const: 'Valor não permitido.',
  anyOf: 'Valor inválido.',
  oneOf: 'Valor inválido.',
  additionalProperties: 'Campo não permitido.',
  minItems: 'Itens de menos.',
  maxItems: 'Itens demais.',
  finite: 'Número inválido.',
  nul: 'O texto contém um caractere não permitido.',
};

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

function fieldOf(error: SchemaError, context: string | undefined): string {
  const missing = error.params?.missingProperty ?? error.params?.requiredProperties;
  const missingName: unknown = Array.isArray(missing) ? (missing as unknown[])[0] : missing;
  const path = (error.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? '';
  const name = path !== '' ? path : typeof missingName === 'string' ? missingName : '';
  if (name !== '') return name;
  return context === 'body' || context === undefined ? 'non_field_errors' : context;
}

/** Turns schema errors into per-field lists: `{"email": ["Este campo é obrigatório."]}`. */
export function fieldErrors(
  errors: readonly SchemaError[],
  context: string | undefined,
): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldOf(error, context);
    if (field === 'detail') continue;
    const message = keywordMessages[error.keyword ?? ''] ?? 'Valor inválido.';
    const list = (fields[field] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return fields;
}

type ErrorWithValidation = FastifyError & { validation?: SchemaError[] };

/**
 * The one place that shapes error replies. Refusals keep their status with a Portuguese
 * "detail"; anything unexpected is logged and answered as a bare 500.
 */
export function errorHandler(
  error: ErrorWithValidation,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ detail: error.detail, ...error.extra });
  }
  if (error.validation) {
    return reply.code(400).send({
      detail: INVALID_DATA_DETAIL,
      ...fieldErrors(error.validation, error.validationContext),
    });
  }
  // An oversized body is bad input like any other: the app's contract answers it 400.
  const status = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 400 : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    const detail =
      frameworkDetails[error.code] ??
      (error instanceof SyntaxError
        ? /prototype/i.test(error.message)
          ? 'O corpo contém uma chave proibida (__proto__ ou constructor).'
          : frameworkDetails.FST_ERR_CTP_INVALID_JSON_BODY
        : 'Requisição inválida.');
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send({ detail });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ detail: INTERNAL_ERROR_DETAIL });
}

/**
 * Fastify's own refusals that happen before routing (a malformed percent-escape, a path
 * parameter over its length): the same JSON shape as every other refusal.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'request refused');
  const detail = frameworkDetails[error.code] ?? 'Requisição inválida.';
  void reply.code(400).send({ detail });
}

const clientErrorReplies: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'A requisição demorou demais para chegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais.'],
};

/**
 * Requests Node's parser refuses (malformed, too slow, headers too large) never reach
 * Fastify; they get the JSON refusal here and the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = clientErrorReplies[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requisição inválida.',
  ];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
