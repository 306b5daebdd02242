import { SignJWT, jwtVerify } from 'jose';

/** What a verified access token names: the user and the token version it was issued at. */
export interface TokenClaims {
  userId: number;
  version: number;
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  /** The claims of a genuine, unexpired token, else null. */
  verify(token: string): Promise<TokenClaims | null>;
}

const ALGORITHM = 'HS256';
const ISSUER = 'tarvelo';

export function createTokenService(
  secret: Uint8Array,
  ttlSeconds: number,
  now: () => Date,
): TokenService {
  const seconds = () => Math.floor(now().getTime() / 1000);
  return {
    issue: ({ userId, version }) =>
      new SignJWT({ ver: version })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setIssuedAt(seconds())
        .setExpirationTime(seconds() + ttlSeconds)
        .sign(secret),
    async verify(token) {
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
        return { userId, version };
      } catch {
        return null;
      }
    },
  };
}
