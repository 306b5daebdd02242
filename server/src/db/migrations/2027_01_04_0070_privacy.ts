import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * A grown-up's consent per account (when, and to which version of the privacy notice), the
 * family's choice about the microphone, and an index that finds the transcripts old enough
 * to be erased without reading the whole answers table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('consent_at', 'text').execute();
  await db.schema.alterTable('users').addColumn('consent_version', 'text').execute();
  await db.schema
    .alterTable('preferences')
    .addColumn('use_microphone', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('answers_transcript_date')
    .on('answers')
    .column('reply_date')
    .where(sql.ref('transcribed_text'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('answers_transcript_date').execute();
  await db.schema.alterTable('preferences').dropColumn('use_microphone').execute();
  await db.schema.alterTable('users').dropColumn('consent_version').execute();
  await db.schema.alterTable('users').dropColumn('consent_at').execute();
}
