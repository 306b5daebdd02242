import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/*
 * What a child said, as the recognizer heard it, is kept for a set time only. The verdict of
 * each answer stays (the teacher's panel and the review count on it); the words go.
 */

/**
 * Erases the transcripts of up to `batch` answers given before `cutoff`, and the kept replies
 * of keyed writes older than it (a reply to an answer repeats what was heard). Answers the
 * number of transcripts erased.
 */
export async function eraseTranscriptsBefore(
  db: Kysely<Database>,
  cutoff: Date,
  batch: number,
): Promise<number> {
  const before = cutoff.toISOString();
  const result = await db
    .updateTable('answers')
    .set({ transcribed_text: null })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('answers')
        .select('id')
        .where('transcribed_text', 'is not', null)
        .where('reply_date', '<', before)
        .limit(batch),
    )
    .executeTakeFirst();
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
  return Number(result.numUpdatedRows);
}

const ERASE_BATCH = 5000;

/**
 * Erases every transcript older than `days` before `now`, a batch at a time so the answers
 * table is never locked for long; answers how many were erased.
 */
export async function eraseOldTranscripts(
  db: Kysely<Database>,
  now: Date,
  days: number,
): Promise<number> {
  const cutoff = new Date(now.getTime() - days * 86_400_000);
  let erased = 0;
  for (;;) {
    const count = await eraseTranscriptsBefore(db, cutoff, ERASE_BATCH);
    erased += count;
    if (count < ERASE_BATCH) return erased;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
