import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from './hash_pool.js';

/*
 * Stored form: "scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>". The cost travels with the
 * hash, so raising it later keeps older hashes verifiable.
 */

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  // Node refuses scrypt above its default 32 MiB unless maxmem is raised to fit 128·N·r.
  return scryptOnPool({
    password,
    salt,
    keyLength: KEY_LENGTH,
    options: { N, r, p, maxmem: 256 * N * r },
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    logN,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * Spends the time of one verification on a fixed hash, so an unknown e-mail answers as
 * slowly as a wrong password and the two cannot be told apart by timing.
 */
export async function spendVerificationTime(logN: number): Promise<void> {
  dummyHash ??= hashPassword('tarvelo-timing-equaliser', logN);
  await verifyPassword('not-the-password', await dummyHash);
}
