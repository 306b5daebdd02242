import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { HttpError, httpError } from '../http/errors.js';
import type { TokenService } from './tokens.js';

/** The learner a request acts for, named by its bearer token. */
export interface Caller {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook on every route that is not public. */
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

export const NOT_AUTHENTICATED_DETAIL = 'As credenciais de autenticação não foram fornecidas.';
export const INVALID_TOKEN_DETAIL = 'Token inválido ou expirado.';
export const FORBIDDEN_USER_DETAIL = 'Você não tem permissão para acessar dados de outro usuário.';

function unauthorized(detail: string): Error {
  return new HttpError(401, detail, {}, { 'www-authenticate': 'Bearer' });
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * onRequest hook: every route needs a valid bearer token unless its config says
 * `public: true`. The token must match the user's current token version, so a password
 * reset (which bumps it) ends every earlier login.
 */
export function authenticate(db: Kysely<Database>, tokens: TokenService) {
  // Built once: building a query costs more than running it, and this one runs on every
  // request. Its only parameter is the user id.
  const userLookup = db
    .selectFrom('users')
    .select(['token_version', 'is_active'])
    .where('id', '=', 0)
    .compile();
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config?.public === true) return;
    const token = bearerToken(request);
    if (token === null) throw unauthorized(NOT_AUTHENTICATED_DETAIL);
    const claims = await tokens.verify(token);
    if (claims === null) throw unauthorized(INVALID_TOKEN_DETAIL);
    const [user] = (
      await db.executeQuery<Pick<UserRow, 'token_version' | 'is_active'>>({
        ...userLookup,
        parameters: [claims.userId],
      })
    ).rows;
    if (!user || user.token_version !== claims.version || user.is_active !== 1) {
      throw unauthorized(INVALID_TOKEN_DETAIL);
    }
    request.caller = { id: claims.userId };
  };
}

/** Refuses with 403 unless `userId` is the caller's own id. */
export function requireSelf(request: FastifyRequest, userId: number): void {
  if (request.caller.id !== userId) throw httpError(403, FORBIDDEN_USER_DETAIL);
}
