// The hashing threads' task (see hash_pool.ts): one scrypt key per call. Plain JavaScript
// with node: imports only, so Node loads it as it is, from the source tree under tsx and
// the test runner and from beside the compiled server (scripts/build.mjs copies it there).
import { scryptSync } from 'node:crypto';

/**
 * Answers the key and the milliseconds it took, which the pool's wait estimate follows.
 * @param {{ password: string, salt: Buffer, keyLength: number, options: import('node:crypto').ScryptOptions }} job
 */
export default function deriveKey({ password, salt, keyLength, options }) {
  const started = performance.now();
  const key = scryptSync(password, salt, keyLength, options);
  return { key, ms: performance.now() - started };
}
