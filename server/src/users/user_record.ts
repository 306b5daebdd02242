import type { PhaseRecord, UserRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { CatalogueSnapshot } from '../repositories/course.js';
import type { Catalogue } from '../repositories/course.js';
import { LearnerCache } from '../db/learner_changes.js';
import type { Database } from '../db/schema.js';
import type { Encoding } from '../http/encoded_body.js';
import { profileFacts } from '../repositories/users.js';

/** The course's phases (kept in their order: position, then id) that `ids` names. */
function unlockedPhases(phases: PhaseRecord[], ids: number[]): PhaseRecord[] {
  if (ids.length === 0) return [];
  const unlocked = new Set(ids);
  return phases.filter((phase) => unlocked.has(phase.id));
}

/** The user API object, or null when there is no such user. */
export async function userRecord(
  db: Kysely<Database>,
  catalogue: Catalogue,
  userId: number,
): Promise<UserRecord | null> {
  const user = await profileFacts(db, userId);
  if (!user) return null;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    xp_total: user.xpTotal,
    coins_total: user.coinsTotal,
    level_id: user.levelId,
    total_play_time: String(user.playTimeTotal),
    phases_completed: user.phasesCompleted,
    questions_answered: user.rightAnswersTotal,
    active_icon_url: user.icons.find(([, active]) => active)?.[0] ?? null,
    icons: user.icons.map(([image]) => ({ image })),
    icons_items: user.items.map((image) => ({ image })),
    unlocked_phases: unlockedPhases((await catalogue.read()).phases, user.phaseIds),
    streak_days: user.streakDays,
    streak_day: user.streakDay,
  };
}

/**
 * A learner's profile as sent, kept between requests: the home and profile screens read it
 * on every visit, and it changes only when the learner plays, buys or edits. Each body is
 * made for the course read it lists phases from, in the encodings clients asked for.
 */
export interface ProfileBodies {
  course: CatalogueSnapshot;
  bytes: Partial<Record<Encoding, Buffer>>;
}

/** A compressed profile is under a kilobyte; this keeps tens of thousands of learners. */
const PROFILE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * What an entry holds in memory: the whole buffer under each body (a body that is a view
 * into a larger buffer keeps all of it), and a little for the entry itself.
 */
export function keptBytes({ bytes }: ProfileBodies): number {
  return Object.values(bytes).reduce((size, body) => size + body.buffer.byteLength, 100);
}

export function createProfileCache(): LearnerCache<ProfileBodies> {
  return new LearnerCache<ProfileBodies>({
    maxSize: PROFILE_CACHE_BYTES,
    sizeCalculation: keptBytes,
  });
}
