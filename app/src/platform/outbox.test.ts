/*
 * Runs the IndexedDB queue against an in-memory IndexedDB that the first import installs globally.
 * The tests share one database, so each clears it before adding writes. Opening a second queue
 * over the same database stands in for a restart, showing what is read from storage rather than
 * from the object.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbOutbox, newWriteKey } from './outbox';

const write = (questionId: number) => ({
  method: 'POST' as const,
  path: '/answers/',
  body: { question_id: questionId },
  userId: 1,
});

describe('the IndexedDB outbox', () => {
  it('keeps its writes, their order, keys and the ids it handed out across a reopening', async () => {
    const first = await IndexedDbOutbox.open(newWriteKey);
    // Empties the entries and ids but leaves the local id counter, so the expectations compare ids
    // and sequence numbers instead of fixing their values.
    await first.clear();
    const a = await first.add(write(1));
    const b = await first.add(write(2));
    const localId = await first.newLocalId();
    await first.rememberServerId(localId, 99);

    // The app closed and opened again.
    const reopened = await IndexedDbOutbox.open(newWriteKey);
    expect((await reopened.all()).map((entry) => [entry.key, entry.body])).toEqual([
      [a.key, { question_id: 1 }],
      [b.key, { question_id: 2 }],
    ]);
    expect(await reopened.serverId(localId)).toBe(99);
    // Local ids count down: if the first was -1, the reopened queue hands out -2.
    expect(await reopened.newLocalId()).toBeLessThan(localId);

    await reopened.remove(a.seq);
    expect((await reopened.first())?.key).toBe(b.key);
    expect(a.key).not.toBe(b.key);
    // The fixed 4 and the 8, 9, a or b are the version and variant digits of a random UUID.
    expect(a.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('keeps a held write, with its refusal, across a reopening, out of the sending order', async () => {
    const outbox = await IndexedDbOutbox.open(newWriteKey);
    await outbox.clear();
    const a = await outbox.add(write(1));
    const b = await outbox.add(write(2));
    await outbox.hold(a.seq, 'recusado');
    const reopened = await IndexedDbOutbox.open(newWriteKey);
    expect((await reopened.first())?.key).toBe(b.key);
    await reopened.remove(b.seq);
    // With b removed only the held entry is left, so nothing is due for sending although `all`
    // still lists it.
    expect(await reopened.first()).toBeUndefined();
    expect(await reopened.all()).toEqual([
      expect.objectContaining({ key: a.key, refused: 'recusado' }),
    ]);
  });

  it('hands out the writes to send a few at a time, and drops only the held ones when asked', async () => {
    const outbox = await IndexedDbOutbox.open(newWriteKey);
    await outbox.clear();
    const [a, b, c, d] = [
      await outbox.add(write(1)),
      await outbox.add(write(2)),
      await outbox.add(write(3)),
      await outbox.add(write(4)),
    ];
    await outbox.hold(b.seq, 'recusado');
    // The held b does not use up the limit: from a, b, c, d, a limit of 2 gives a and c.
    expect((await outbox.pending(2)).map((entry) => entry.seq)).toEqual([a.seq, c.seq]);
    await outbox.removeHeld();
    expect((await outbox.all()).map((entry) => entry.seq)).toEqual([a.seq, c.seq, d.seq]);
  });
});
