import type { Kysely } from 'kysely';
import { pingDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** Resolves once the database answers a trivial query. */
export function ping(db: Kysely<Database>): Promise<void> {
  return pingDatabase(db);
}
