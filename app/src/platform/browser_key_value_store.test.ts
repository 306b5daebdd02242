/*
 * Checks what the key-value store leaves in storage and what a later store can read back. Each
 * case pairs an in-memory Storage with a fake IndexedDB factory: reusing both stands for a reload,
 * while a new factory over the same storage stands for a lost encryption key. Opening a store
 * finishes its loading, so storage can be inspected as soon as the helper resolves.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from './browser_key_value_store';

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

const crypto = webcrypto as unknown as Crypto;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

/**
 * Passing false for `withCrypto` leaves the store without a cipher even though an IndexedDB
 * factory is present.
 */
function open(storage: Storage, indexedDB: IDBFactory | undefined, withCrypto = true) {
  return BrowserKeyValueStore.open({
    storage,
    protectedKeys: ['jwt_token'],
    indexedDB,
    crypto: withCrypto ? crypto : undefined,
    log: () => undefined,
  });
}

describe('BrowserKeyValueStore', () => {
  it('keeps the token encrypted at rest and reads it back in a later run', async () => {
    const storage = new MemoryStorage();
    const idb = new IDBFactory();
    const first = await open(storage, idb);
    await first.setString('jwt_token', TOKEN);
    await first.setString('CACHED_USER', '{"id":1}');

    // A missing entry becomes an empty string, which then fails the prefix match below instead of
    // passing unnoticed.
    const atRest = storage.getItem('jwt_token') ?? '';
    expect(atRest).not.toContain(TOKEN);
    expect(atRest).toMatch(/^aesgcm:v1:/);
    expect(storage.getItem('CACHED_USER')).toBe('{"id":1}');

    const second = await open(storage, idb);
    expect(second.getString('jwt_token')).toBe(TOKEN);
    expect(second.getString('CACHED_USER')).toBe('{"id":1}');
  });

  it('reads a plain token left by an older version, and re-stores it encrypted', async () => {
    const storage = new MemoryStorage();
    storage.setItem('jwt_token', TOKEN);
    const store = await open(storage, new IDBFactory());
    expect(store.getString('jwt_token')).toBe(TOKEN);
    expect(storage.getItem('jwt_token')).toMatch(/^aesgcm:v1:/);
  });

  it('without WebCrypto keeps the token for this tab only and never writes it in clear', async () => {
    const storage = new MemoryStorage();
    const store = await open(storage, new IDBFactory(), false);
    await store.setString('jwt_token', TOKEN);
    expect(store.getString('jwt_token')).toBe(TOKEN);
    expect(storage.getItem('jwt_token')).toBeNull();
    // A second store over the same storage finds nothing, which shows the value lived only in the
    // first store's memory.
    expect((await open(storage, new IDBFactory(), false)).getString('jwt_token')).toBeUndefined();
  });

  it('drops an encrypted token whose key is gone instead of handing back garbage', async () => {
    const storage = new MemoryStorage();
    await (await open(storage, new IDBFactory())).setString('jwt_token', TOKEN);
    const store = await open(storage, new IDBFactory()); // a fresh key store: the old key is lost
    expect(store.getString('jwt_token')).toBeUndefined();
    expect(storage.getItem('jwt_token')).toBeNull();
  });

  it('applies quick successive writes of the token in call order', async () => {
    const storage = new MemoryStorage();
    const idb = new IDBFactory();
    const store = await open(storage, idb);
    // None of the three calls is awaited, so their storage work overlaps unless the store queues
    // it; unqueued, the removal could run before the first encryption had finished.
    const writes = [
      store.setString('jwt_token', 'a'),
      store.remove('jwt_token'),
      store.setString('jwt_token', 'c'),
    ];
    // Memory changes during the call itself, so the last value is readable before any write has
    // settled.
    expect(store.getString('jwt_token')).toBe('c');
    await Promise.all(writes);
    expect((await open(storage, idb)).getString('jwt_token')).toBe('c');
  });
});
