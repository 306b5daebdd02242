/*
 * Exercises password hashing, token issue and verification, and the in-memory address limiter
 * against their real implementations. The token and limiter tests inject a hand-moved clock, so
 * expiry and window ends are reached by advancing it, without waiting. Each test builds its own
 * service or limiter, so no cache or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../../test/helpers/clock.js';
import { createMemoryLimiter } from './ip_limiter.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createTokenService } from './tokens.js';

describe('password hashes', () => {
  it('verify only the password they were made from, at the cost stored with them', async () => {
    // Cost 10 means N = 2^10 = 1024. verifyPassword takes no cost argument and reads it back from
    // the stored string.
    const stored = await hashPassword('segredo1', 10);
    expect(stored).toMatch(/^scrypt\$10\$/);
    expect(await verifyPassword('segredo1', stored)).toBe(true);
    expect(await verifyPassword('segredo2', stored)).toBe(false);
    // A new random salt per call makes two hashes of one password differ.
    expect(await hashPassword('segredo1', 10)).not.toBe(stored);
  });

  it.each(['', 'bcrypt$x', 'scrypt$10$8$1$c2FsdA=='])(
    'reject a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('segredo1', stored)).toBe(false);
    },
  );
});

describe('tokens', () => {
  it('carry the user and token version, and stop verifying once expired', async () => {
    const clock = testClock();
    const tokens = createTokenService(new Uint8Array(32).fill(7), 60, clock.now);
    const token = await tokens.issue({ userId: 5, version: 2 });
    expect(await tokens.verify(token)).toEqual({ userId: 5, version: 2 });
    // The cache is keyed by the whole string, so the altered token misses it and fails the
    // signature check.
    expect(await tokens.verify(`${token}x`)).toBeNull();
    clock.advance(61);
    expect(await tokens.verify(token)).toBeNull();
  });

  it('keep the logins in use known when more tokens are verified than the cache holds', async () => {
    const clock = testClock();
    // With room for three, verifying user 4 evicts user 2 and verifying user 5 evicts user 3.
    const tokens = createTokenService(new Uint8Array(32).fill(7), 60, clock.now, 3);
    const issued = await Promise.all(
      [1, 2, 3, 4, 5].map((userId) => tokens.issue({ userId, version: 0 })),
    );
    const [busy, ...others] = issued as [string, ...string[]];
    await tokens.verify(busy);
    for (const token of others) {
      // This lookup also renews the entry's recency, which keeps it from being evicted next.
      await tokens.verify(token);
      // The learner playing all along is never the one that goes.
      expect(tokens.known(busy)).toEqual({ userId: 1, version: 0 });
    }
    expect(tokens.known(others[0]!)).toBeUndefined();
    expect(tokens.known(others[3]!)).toEqual({ userId: 5, version: 0 });
  });
});

describe('the address limiter in memory', () => {
  it('counts at once, refuses at the limit until the window ends, and gives back a release', async () => {
    const clock = testClock();
    const limiter = createMemoryLimiter(clock.now);
    const first = await Promise.all([1, 2, 3, 4, 5].map(() => limiter.reserve('a', 3, 60)));
    expect(first).toEqual([0, 0, 0, 60, 60]);
    expect(await limiter.reserve('b', 3, 60)).toBe(0);
    // One release frees one place: the two refused calls must not have used any.
    await limiter.release('a');
    expect(await limiter.reserve('a', 3, 60)).toBe(0);
    clock.advance(20);
    expect(await limiter.reserve('a', 3, 60)).toBe(40);
    clock.advance(40);
    expect(await limiter.reserve('a', 3, 60)).toBe(0);
  });
});
