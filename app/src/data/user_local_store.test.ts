/*
 * Exercises the local user store on top of an in-memory key-value store. The cases cover reading a
 * cached user back, refusing a damaged one, and keeping device tokens per account. Damaged text is
 * treated differently by the two entries: the cached user raises CacheException, while the tokens
 * read as none and are replaced by the next save. Every case builds a store of its own, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CacheException } from '../core/errors/exceptions';
import type { IKeyValueStore } from '../platform/key_value_store';
import { CACHED_USER_KEY, DEVICE_TOKENS_KEY, readUser, UserLocalStore } from './user_repository_impl';

function storeWith(entries: Record<string, string>): IKeyValueStore {
  // Copied into a Map so that writes never alter the object a case passed in.
  const values = new Map(Object.entries(entries));
  return {
    getString: (key) => values.get(key),
    // The comma expression changes the map before the promise is created, so a read sees the value
    // even if the write is not awaited.
    setString: (key, value) => (values.set(key, value), Promise.resolve(true)),
    remove: (key) => (values.delete(key), Promise.resolve(true)),
  };
}

describe('UserLocalStore.getLastUser', () => {
  // The last case shows that "1" is not converted to the number 1. The first element of each row
  // only completes the test's name.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[{"id":1,"email":"a@b.c"}]'],
    ['an object without "id"', '{"email":"a@b.c"}'],
    ['an object without "email"', '{"id":1}'],
    ['a field of the wrong type', '{"id":"1","email":"a@b.c"}'],
  ])('refuses %s with CacheException', async (_label, cached) => {
    const local = new UserLocalStore(storeWith({ [CACHED_USER_KEY]: cached }));
    // A damaged entry must reject; resolving to undefined would look the same as having no cached
    // user.
    await expect(local.getLastUser()).rejects.toBeInstanceOf(CacheException);
  });

  it('reads back what cacheUser wrote, without the token, and none once cleared', async () => {
    const local = new UserLocalStore(storeWith({}));
    // The input has the backend's shape: xp_total becomes xpTotal, and each icon object is reduced
    // to its image, so [{ image: 'a.png' }] reads as ['a.png'].
    const user = readUser({
      token: 'secret',
      user: { id: 4, email: 'ana@ex.com', name: 'Ana', xp_total: 30, icons: [{ image: 'a.png' }] },
    });
    await local.cacheUser(user);
    const back = await local.getLastUser();
    expect(back?.equals(user)).toBe(false); // the token does not survive
    expect(back).toMatchObject({
      id: 4,
      name: 'Ana',
      xpTotal: 30,
      icons: ['a.png'],
      token: undefined,
    });

    await local.clearUserCache();
    await local.clearToken();
    expect(await local.getLastUser()).toBeUndefined();
    expect(local.getToken()).toBeUndefined();
  });
});

describe('UserLocalStore device tokens', () => {
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON array', '["t"]'],
    ['a token that is not text', '{"ana@ex.com":7}'],
  ])('reads none from %s, and a save starts the entry afresh', async (_label, stored) => {
    const local = new UserLocalStore(storeWith({ [DEVICE_TOKENS_KEY]: stored }));
    expect(local.getDeviceToken('ana@ex.com')).toBeUndefined();
    // Saving over the damaged text must succeed, which shows that the old content is not needed to
    // write a new token.
    await local.saveDeviceToken('ana@ex.com', 'novo');
    expect(local.getDeviceToken('ana@ex.com')).toBe('novo');
  });

  it('keeps one per account, whatever the case typed, and forgets the oldest past 50', async () => {
    // Ana plus aluno0 to aluno48 makes 50 accounts. Saving Ana again adds none but makes her the
    // most recent, so bia, the 51st, pushes out aluno0 and not Ana. The first address also has a
    // leading space and capitals, yet counts as the same account.
    const local = new UserLocalStore(storeWith({}));
    await local.saveDeviceToken(' Ana@Ex.com', 'primeiro');
    for (let i = 0; i < 49; i += 1) await local.saveDeviceToken(`aluno${i}@ex.com`, `t${i}`);
    await local.saveDeviceToken('ana@ex.com', 'renovado');
    await local.saveDeviceToken('bia@ex.com', 'bia');
    expect(local.getDeviceToken('ANA@ex.com')).toBe('renovado');
    expect(local.getDeviceToken('aluno0@ex.com')).toBeUndefined();
    expect(local.getDeviceToken('aluno1@ex.com')).toBe('t1');
    expect(local.getDeviceToken('bia@ex.com')).toBe('bia');
  });
});
