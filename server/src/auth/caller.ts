import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import { LearnerCache } from '../db/learner_changes.js';
import type { Database } from '../db/schema.js';
import { HttpError, httpError } from '../http/errors.js';
import { holderReader, type Holder } from '../repositories/users.js';
import type { TokenClaims, TokenService } from './tokens.js';

export type { Holder };

/** Entries kept (about 100 bytes each): above the live logins of a large school. */
const MAX_HOLDERS = 50_000;

export function createHolderCache(): LearnerCache<Holder> {
  return new LearnerCache<Holder>({ max: MAX_HOLDERS });
}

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
 * onRequest hook of every route whose config does not say `public: true` (attached route by
 * route, so a request need not look up its route's options): it needs a valid bearer token.
 * The token must match the user's current token version, so a password reset (which bumps
 * it) ends every earlier login. The holder is read from `holders` when it is there, else
 * from the database and kept.
 */
export function authenticate(
  db: Kysely<Database>,
  tokens: TokenService,
  holders: LearnerCache<Holder>,
) {
  const reader = holderReader(db);
  const lookUp = async (userId: number): Promise<Holder | undefined> => {
    const mark = holders.mark();
    const holder = await reader.read(userId);
    if (holder) holders.keep(userId, holder, mark);
    return holder;
  };

  // On SQLite a known token is checked without waiting on a promise (see readNow).
  const lookUpNow = (userId: number): Holder | undefined | null => {
    const holder = reader.readNow(userId);
    if (holder) holders.keep(userId, holder, holders.mark());
    return holder;
  };

  const holderCheck = (request: FastifyRequest, claims: TokenClaims, user?: Holder): void => {
    if (!user || user.token_version !== claims.version || user.is_active !== 1) {
      throw unauthorized(INVALID_TOKEN_DETAIL);
    }
    request.caller = { id: claims.userId };
  };

  const slowPath = async (request: FastifyRequest, token: string): Promise<void> => {
    const claims = await tokens.verify(token);
    if (claims === null) throw unauthorized(INVALID_TOKEN_DETAIL);
    holderCheck(request, claims, await lookUp(claims.userId));
  };

  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (token === null) return done(unauthorized(NOT_AUTHENTICATED_DETAIL));
    const claims = tokens.known(token);
    if (claims) {
      try {
        const user = holders.get(claims.userId) ?? lookUpNow(claims.userId);
        if (user !== null) {
          holderCheck(request, claims, user);
          return done();
        }
      } catch (error) {
        return done(error as Error);
      }
    }
    slowPath(request, token).then(() => done(), done);
  };
}

/** Refuses with 403 unless `userId` is the caller's own id. */
export function requireSelf(request: FastifyRequest, userId: number): void {
  if (request.caller.id !== userId) throw httpError(403, FORBIDDEN_USER_DETAIL);
}
