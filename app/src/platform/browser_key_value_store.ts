/*
 * Keeps string entries in memory over a `Storage`, so reads are synchronous while writes report
 * through a promise. Opening obtains an AES-GCM key if it can, then copies stored entries into
 * memory before handing the store out. Ordinary entries go straight to storage; protected ones
 * pass through a queue for their key, are encrypted, and only then written. Memory changes first
 * in both cases, so a read straight after a write sees the new value even if persisting it fails.
 */
import type { IKeyValueStore } from './key_value_store';
import { logDebug } from '../core/logging/logger';

export interface BrowserKeyValueStoreOptions {
  storage: Storage;
  /** Entries kept encrypted at rest (the access token). */
  protectedKeys: readonly string[];
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  log?: (line: string) => void;
}

/**
 * Marks the format `prefix + iv + ':' + data`. `load` tells encrypted values from clear ones by
 * this prefix alone, so a value stored under another prefix would be taken as clear text.
 */
const ENCRYPTED_PREFIX = 'aesgcm:v1:';
const KEY_DB = 'tarvelo-keystore';
const KEY_STORE = 'keys';
/**
 * Changing this id, or the database or store name, makes the next opening generate a new key;
 * entries encrypted with the old one then fail to decrypt and `load` erases them.
 */
const KEY_ID = 'token-key';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, code 0 to 255, the only range `btoa` accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A non-extractable AES-GCM key, made once and kept in IndexedDB: the page can use it but never read it. */
async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const open = idb.open(KEY_DB, 1);
  // Runs before the open request succeeds, and only when the database is new or its version rises,
  // so the store exists by the time the key is looked up.
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await request(open);
  try {
    const existing = (await request(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    // Generated between two separate transactions: an IndexedDB transaction finishes once it has
    // no request pending, so one held open across this await could not take the `put`.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/**
 * The key-value store over `localStorage`, loaded into memory once. Protected entries are
 * encrypted with AES-GCM; where WebCrypto or IndexedDB is unavailable (a page not served from a
 * secure origin) they live in this tab's memory only and are never written in clear.
 */
export class BrowserKeyValueStore implements IKeyValueStore {
  private readonly memory = new Map<string, string>();
  private readonly protectedKeys: ReadonlySet<string>;
  /** Writes of one key are applied in call order even though encryption is asynchronous. */
  private readonly queues = new Map<string, Promise<boolean>>();

  private constructor(
    private readonly storage: Storage,
    protectedKeys: readonly string[],
    private readonly cipher: { key: CryptoKey; subtle: SubtleCrypto; crypto: Crypto } | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.protectedKeys = new Set(protectedKeys);
  }

  static async open(options: BrowserKeyValueStoreOptions): Promise<BrowserKeyValueStore> {
    const log = options.log ?? ((line: string) => logDebug(line));
    let cipher: { key: CryptoKey; subtle: SubtleCrypto; crypto: Crypto } | undefined;
    const crypto = options.crypto;
    if (crypto?.subtle && options.indexedDB) {
      try {
        const key = await loadOrCreateKey(options.indexedDB, crypto.subtle);
        cipher = { key, subtle: crypto.subtle, crypto };
      } catch (error) {
        log(`KEY_VALUE_STORE: no key store, protected entries stay in memory (${String(error)})`);
      }
    }
    const store = new BrowserKeyValueStore(options.storage, options.protectedKeys, cipher, log);
    // `getString` cannot wait, so memory must be filled before a caller gets the store; the
    // private constructor leaves this method as the way in.
    await store.load();
    return store;
  }

  get encryptsProtectedEntries(): boolean {
    return this.cipher !== undefined;
  }

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.memory.set(key, value);
    if (!this.protectedKeys.has(key)) return Promise.resolve(this.write(key, value));
    // Without the queue, a `remove` called right after a `setString` could erase first, and the
    // slower encryption would then write the entry back.
    return this.enqueue(key, async () => {
      if (!this.cipher) return true;
      return this.write(key, await this.encrypt(value));
    });
  }

  remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    if (!this.protectedKeys.has(key)) return Promise.resolve(this.erase(key));
    return this.enqueue(key, () => Promise.resolve(this.erase(key)));
  }

  private async load(): Promise<void> {
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || this.protectedKeys.has(key)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) this.memory.set(key, value);
    }
    // Runs after the loop over indexes because this pass can remove entries, which would shift the
    // positions `storage.key(i)` relies on.
    for (const key of this.protectedKeys) {
      const stored = this.storage.getItem(key);
      if (stored === null) continue;
      if (stored.startsWith(ENCRYPTED_PREFIX)) {
        const plain = await this.decrypt(stored);
        if (plain === undefined) {
          // Undecryptable (the key store was cleared): the entry is worthless now.
          this.erase(key);
        } else {
          this.memory.set(key, plain);
        }
        continue;
      }
      // Left in clear by an older version: keep using it, but no longer at rest in clear.
      this.memory.set(key, stored);
      if (this.cipher) this.write(key, await this.encrypt(stored));
      else this.erase(key);
    }
  }

  private enqueue(key: string, task: () => Promise<boolean>): Promise<boolean> {
    const previous = this.queues.get(key) ?? Promise.resolve(true);
    // The `catch` turns a failed task into `false`, so a failed encryption is reported to its
    // caller and the next task for the key still runs.
    const next = previous.then(task, task).catch(() => false);
    this.queues.set(key, next);
    return next;
  }

  private write(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // `setItem` throws when the quota is exceeded, for example; the caller gets `false`, and
      // memory keeps the new value.
      return false;
    }
  }

  private erase(key: string): boolean {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  private async encrypt(value: string): Promise<string> {
    const cipher = this.cipher!;
    // AES-GCM needs a different iv for every encryption under the same key; it is not secret, so
    // it is stored beside the data.
    const iv = cipher.crypto.getRandomValues(new Uint8Array(12));
    const data = await cipher.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cipher.key,
      new TextEncoder().encode(value),
    );
    // Base64 contains no colon, so one separates the parts clearly. For a 5-byte value the data is
    // 21 bytes with its 16-byte tag, giving 16 characters of iv, a colon and 28 of data.
    return `${ENCRYPTED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`;
  }

  private async decrypt(stored: string): Promise<string | undefined> {
    if (!this.cipher) return undefined;
    // The prefix has colons of its own, so it is cut off before splitting.
    const [iv, data] = stored.slice(ENCRYPTED_PREFIX.length).split(':');
    if (!iv || !data) return undefined;
    try {
      const plain = await this.cipher.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        this.cipher.key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // AES-GCM checks integrity as it decrypts, so a different key or altered data lands here, as
      // does malformed base64.
      return undefined;
    }
  }
}
