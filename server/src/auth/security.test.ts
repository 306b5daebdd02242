import { describe, expect, it } from 'vitest';
import { testClock } from '../../test/helpers/clock.js';
import { createMemoryLimiter } from './ip_limiter.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createTokenService } from './tokens.js';

describe('password hashes', () => {
  it('verify only the password they were made from, at the cost stored with them', async () => {
    const stored = await hashPassword('segredo1', 10);
    expect(stored).toMatch(/^scrypt\$10\$/);
    expect(await verifyPassword('segredo1', stored)).toBe(true);
    expect(await verifyPassword('segredo2', stored)).toBe(false);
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
    expect(await tokens.verify(`${token}x`)).toBeNull();
    clock.advance(61);
    expect(await tokens.verify(token)).toBeNull();
  });
});

describe('memory limiter', () => {
  it('blocks a key at its limit until its window ends, without touching other keys', async () => {
    const clock = testClock();
    const limiter = createMemoryLimiter(clock.now);
    for (let i = 0; i < 3; i += 1) {
      expect(await limiter.retryAfter('login:1.2.3.4', 3, 60)).toBe(0);
      await limiter.hit('login:1.2.3.4', 60);
      clock.advance(10);
    }
    expect(await limiter.retryAfter('login:1.2.3.4', 3, 60)).toBe(30);
    expect(await limiter.retryAfter('login:5.6.7.8', 3, 60)).toBe(0);
    clock.advance(30);
    expect(await limiter.retryAfter('login:1.2.3.4', 3, 60)).toBe(0);
  });
});
