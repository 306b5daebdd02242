import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createHolderCache, type Holder } from './auth/caller.js';
import type { IpLimiter } from './auth/ip_limiter.js';
import { connectRedisLimiter, createMemoryLimiter } from './auth/ip_limiter.js';
import { setHashMaxWait } from './auth/hash_pool.js';
import { createDeviceTokens, type DeviceTokens } from './auth/device_tokens.js';
import { createTokenService } from './auth/tokens.js';
import type { TokenService } from './auth/tokens.js';
import type { Clock, Config } from './config.js';
import { isPostgresUrl, sqliteConnection } from './db/database.js';
import type { LearnerCache, LearnerFeed } from './db/learner_changes.js';
import { watchPostgresLearners, watchSqliteLearners } from './db/learner_changes.js';
import type { Database } from './db/schema.js';
import type { Mailer } from './mail/mailer.js';
import { Catalogue } from './repositories/course.js';
import { createProfileCache, type ProfileBodies } from './users/user_record.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    mailer: Mailer;
    clock: Clock;
    tokens: TokenService;
    /** Proof that a device has logged in to an account before (kept by the app). */
    devices: DeviceTokens;
    /** Token versions and active flags; code that changes one calls `forget` after commit. */
    holders: LearnerCache<Holder>;
    /** Profiles as sent; every write by a learner drops theirs before it is answered. */
    profiles: LearnerCache<ProfileBodies>;
    /** What clears both caches; null leaves them off. */
    learnerFeed: LearnerFeed | null;
    ipLimiter: IpLimiter;
    /** The course, read once and answered from memory. */
    catalogue: Catalogue;
  }
}

export interface AppServices {
  db: Kysely<Database>;
  config: Config;
  mailer: Mailer;
  clock: Clock;
  /** Per-IP counters; built from the config (memory, or Redis with REDIS_URL) when absent. */
  ipLimiter?: IpLimiter;
}

/**
 * What the routes use, on the app: the database, the mailer and the clock, tokens, the
 * per-address limiter, the course in memory and the caches of holders and profiles, kept
 * current by the database's notices of change. Closed with the app.
 */
export async function decorateServices(app: FastifyInstance, deps: AppServices): Promise<void> {
  const { db, config, clock } = deps;
  setHashMaxWait(config.limits.hashMaxWaitMs);
  const ipLimiter =
    deps.ipLimiter ??
    (config.redisUrl
      ? await connectRedisLimiter(config.redisUrl, clock, (level, message) =>
          app.log[level](message),
        )
      : createMemoryLimiter(clock));

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('mailer', deps.mailer);
  app.decorate('clock', clock);
  app.decorate(
    'tokens',
    createTokenService(config.tokenSecret, config.limits.tokenTtlSeconds, clock),
  );
  app.decorate('devices', createDeviceTokens(config.tokenSecret, clock));
  app.decorate('ipLimiter', ipLimiter);
  app.decorate('catalogue', new Catalogue(db));
  app.decorateRequest('caller', null as never);
  const holders = createHolderCache();
  const profiles = createProfileCache();
  app.decorate('holders', holders);
  app.decorate('profiles', profiles);
  const sqlite = sqliteConnection(db);
  // A database of neither kind leaves the caches off: every request reads the database.
  const learnerFeed = sqlite
    ? watchSqliteLearners(sqlite, [holders, profiles])
    : isPostgresUrl(config.databaseUrl)
      ? watchPostgresLearners(config.databaseUrl, [holders, profiles], (level, message) =>
          app.log[level](message),
        )
      : null;
  app.decorate('learnerFeed', learnerFeed);
  app.addHook('onClose', async () => {
    await learnerFeed?.stop();
    if (!deps.ipLimiter) await ipLimiter.close();
  });
}
