import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { token } from '../core/registry/token';

/** One write waiting to be sent, kept until the server has answered it. */
export interface OutboxEntry {
  /** Order of arrival; entries are sent in this order. */
  readonly seq: number;
  /** Sent as the Idempotency-Key: a repeat of this entry is applied once by the server. */
  readonly key: string;
  readonly method: 'POST' | 'PUT';
  /** Relative to the API base; a negative id in it stands for a record created by an earlier entry. */
  readonly path: string;
  readonly body: Record<string, unknown>;
  /** The learner who made the write. */
  readonly userId: number;
  /** For an entry that creates a record: the negative id the app uses for it until it is stored. */
  readonly localId?: number;
  /** The server's refusal of an entry kept to be shown rather than sent again. */
  readonly refused?: string;
}

export type NewOutboxEntry = Omit<OutboxEntry, 'seq' | 'key'>;

/** A durable queue of writes: it survives a reload and a closed app. */
export interface IOutbox {
  add(entry: NewOutboxEntry): Promise<OutboxEntry>;
  /** The oldest entry still to be sent (none held), or none. */
  first(): Promise<OutboxEntry | undefined>;
  /** Up to `limit` entries still to be sent (none held), oldest first. */
  pending(limit: number): Promise<OutboxEntry[]>;
  remove(seq: number): Promise<void>;
  /** Keeps the entry, with the server's refusal, out of the sending order. */
  hold(seq: number, refusal: string): Promise<void>;
  /** Drops the held entries only. */
  removeHeld(): Promise<void>;
  count(): Promise<number>;
  /** Every waiting entry, oldest first. */
  all(): Promise<OutboxEntry[]>;
  /** A fresh negative id for a record not yet stored (never reused, also across restarts). */
  newLocalId(): Promise<number>;
  /** The server's id for a local one, once the entry that created it was answered. */
  serverId(localId: number): Promise<number | undefined>;
  rememberServerId(localId: number, serverId: number): Promise<void>;
  /** Drops every entry and id (after the learner agreed to lose them). */
  clear(): Promise<void>;
  /** Calls `listener` after every change of the entries. */
  subscribe(listener: () => void): () => void;
}

export const IOutbox = token<IOutbox>('IOutbox');

interface OutboxSchema extends DBSchema {
  entries: { key: number; value: OutboxEntry };
  ids: { key: number; value: { localId: number; serverId: number } };
  counters: { key: string; value: { name: string; value: number } };
}

const DB_NAME = 'tarvelo-outbox';

export class IndexedDbOutbox implements IOutbox {
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly db: IDBPDatabase<OutboxSchema>,
    private readonly newKey: () => string,
  ) {}

  /** Opens (or makes) the queue in the page's IndexedDB; `newKey` makes each entry's key. */
  static async open(newKey: () => string): Promise<IndexedDbOutbox> {
    const db = await openDB<OutboxSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
        database.createObjectStore('ids', { keyPath: 'localId' });
        database.createObjectStore('counters', { keyPath: 'name' });
      },
    });
    return new IndexedDbOutbox(db, newKey);
  }

  async add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const stored = { ...entry, key: this.newKey() } as Omit<OutboxEntry, 'seq'>;
    const seq = await this.db.add('entries', stored as OutboxEntry);
    this.changed();
    return { ...stored, seq };
  }

  async first(): Promise<OutboxEntry | undefined> {
    let cursor = await this.db.transaction('entries').store.openCursor();
    while (cursor && cursor.value.refused !== undefined) cursor = await cursor.continue();
    return cursor?.value;
  }

  async pending(limit: number): Promise<OutboxEntry[]> {
    const found: OutboxEntry[] = [];
    let cursor = await this.db.transaction('entries').store.openCursor();
    while (cursor && found.length < limit) {
      if (cursor.value.refused === undefined) found.push(cursor.value);
      cursor = await cursor.continue();
    }
    return found;
  }

  async remove(seq: number): Promise<void> {
    await this.db.delete('entries', seq);
    this.changed();
  }

  async hold(seq: number, refusal: string): Promise<void> {
    const tx = this.db.transaction('entries', 'readwrite');
    const entry = await tx.store.get(seq);
    if (entry) await tx.store.put({ ...entry, refused: refusal });
    await tx.done;
    this.changed();
  }

  async removeHeld(): Promise<void> {
    const tx = this.db.transaction('entries', 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (cursor.value.refused !== undefined) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
    this.changed();
  }

  count(): Promise<number> {
    return this.db.count('entries');
  }

  all(): Promise<OutboxEntry[]> {
    return this.db.getAll('entries');
  }

  async newLocalId(): Promise<number> {
    const tx = this.db.transaction('counters', 'readwrite');
    const current = (await tx.store.get('localId'))?.value ?? 0;
    const next = current - 1;
    await tx.store.put({ name: 'localId', value: next });
    await tx.done;
    return next;
  }

  async serverId(localId: number): Promise<number | undefined> {
    return (await this.db.get('ids', localId))?.serverId;
  }

  async rememberServerId(localId: number, serverId: number): Promise<void> {
    await this.db.put('ids', { localId, serverId });
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(['entries', 'ids'], 'readwrite');
    await Promise.all([tx.objectStore('entries').clear(), tx.objectStore('ids').clear(), tx.done]);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * The same queue kept in this page's memory, where IndexedDB cannot be opened (some private
 * windows): writes still wait out a dropped connection, but not a closed app.
 */
export class MemoryOutbox implements IOutbox {
  private entries: OutboxEntry[] = [];
  private readonly ids = new Map<number, number>();
  private lastSeq = 0;
  private lastLocalId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly newKey: () => string) {}

  add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const stored: OutboxEntry = { ...entry, seq: ++this.lastSeq, key: this.newKey() };
    this.entries.push(stored);
    this.changed();
    return Promise.resolve(stored);
  }

  first(): Promise<OutboxEntry | undefined> {
    return Promise.resolve(this.entries.find((entry) => entry.refused === undefined));
  }

  pending(limit: number): Promise<OutboxEntry[]> {
    return Promise.resolve(
      this.entries.filter((entry) => entry.refused === undefined).slice(0, limit),
    );
  }

  remove(seq: number): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.seq !== seq);
    this.changed();
    return Promise.resolve();
  }

  hold(seq: number, refusal: string): Promise<void> {
    this.entries = this.entries.map((entry) =>
      entry.seq === seq ? { ...entry, refused: refusal } : entry,
    );
    this.changed();
    return Promise.resolve();
  }

  removeHeld(): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.refused === undefined);
    this.changed();
    return Promise.resolve();
  }

  count(): Promise<number> {
    return Promise.resolve(this.entries.length);
  }

  all(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this.entries]);
  }

  newLocalId(): Promise<number> {
    return Promise.resolve(--this.lastLocalId);
  }

  serverId(localId: number): Promise<number | undefined> {
    return Promise.resolve(this.ids.get(localId));
  }

  rememberServerId(localId: number, serverId: number): Promise<void> {
    this.ids.set(localId, serverId);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.entries = [];
    this.ids.clear();
    this.changed();
    return Promise.resolve();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** A random UUID; `crypto.randomUUID` exists only on secure origins, random bytes everywhere. */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
