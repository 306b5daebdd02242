import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { consentVersionOf } from '../repositories/family.js';
import { TEACHER_ROLE } from '../repositories/users.js';
import { noticeVersion } from './privacy_notice.js';

/**
 * A learner's account needs a grown-up's consent to the notice as it reads now: true when
 * none was given (an account older than consent at sign-up) or it was given to another
 * version. A teacher's account is the school's and consents to nothing here.
 */
export async function consentRequired(
  db: Kysely<Database>,
  config: Config,
  userId: number,
  role: string,
): Promise<boolean> {
  if (role === TEACHER_ROLE) return false;
  return (await consentVersionOf(db, userId)) !== noticeVersion(config.transcriptRetentionDays);
}
