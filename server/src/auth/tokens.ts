import { SignJWT, jwtVerify } from 'jose';
import { LRUCache } from 'lru-cache';

/** What a verified access token names: the user and the token version it was issued at. */
export interface TokenClaims {
  userId: number;
  version: number;
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a genuine, unexpired token, else null. */
  verify(token: string): Promise<TokenClaims | null>;
  /**
   * The claims of a token `verify` already accepted, while it has not expired; undefined
   * for any other token, which needs `verify`.
   */
  known(token: string): TokenClaims | undefined;
}

const ALGORITHM = 'HS256';
const ISSUER = 'tarvelo';
/**
 * Bounds the memory of the verified-token cache (about 300 bytes a token). Above the live
 * logins of a large school, so that a busy day never evicts a token still in use.
 */
const MAX_VERIFIED = 50_000;

interface Verified {
  claims: TokenClaims;
  expiresAt: number;
}

export function createTokenService(
  secret: Uint8Array,
  ttlSeconds: number,
  now: () => Date,
  cacheSize: number = MAX_VERIFIED,
): TokenService {
  const seconds = () => Math.floor(now().getTime() / 1000);
  // Checking a signature costs far more than the rest of a request. A token string that
  // verified once stays genuine, so its claims are kept until it expires (rechecked on
  // every use); a reset still ends it through the version check against the database.
  // When full, the least recently used token goes: emptying the whole cache instead made
  // every live login pay a signature check again at once.
  const verified = new LRUCache<string, Verified>({ max: cacheSize });
  const known = (token: string): TokenClaims | undefined => {
    const entry = verified.get(token);
    return entry && now().getTime() < entry.expiresAt ? entry.claims : undefined;
  };
  return {
    known,
    issue: ({ userId, version }) =>
      new SignJWT({ ver: version })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setIssuedAt(seconds())
        .setExpirationTime(seconds() + ttlSeconds)
        .sign(secret),
    async verify(token) {
      const claims = known(token);
      if (claims) return claims;
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: [ALGORITHM],
          issuer: ISSUER,
          currentDate: now(),
        });
        const userId = Number(payload.sub);
        const version = payload.ver;
        if (!Number.isSafeInteger(userId) || userId < 1) return null;
        if (typeof version !== 'number' || !Number.isSafeInteger(version)) return null;
        const fresh = { userId, version };
        verified.set(token, { claims: fresh, expiresAt: (payload.exp ?? 0) * 1000 });
        return fresh;
      } catch {
        return null;
      }
    },
  };
}
