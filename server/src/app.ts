import { readFileSync } from 'node:fs';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import type { DestinationStream } from 'pino';
import { authenticate, createHolderCache, type Holder } from './auth/caller.js';
import type { IpLimiter } from './auth/ip_limiter.js';
import { connectRedisLimiter, createMemoryLimiter } from './auth/ip_limiter.js';
import { setHashMaxWait } from './auth/hash_pool.js';
import { createTokenService } from './auth/tokens.js';
import type { TokenService } from './auth/tokens.js';
import type { Clock, Config } from './config.js';
import { systemClock } from './config.js';
import { isPostgresUrl, sqliteConnection } from './db/database.js';
import type { LearnerCache, LearnerFeed } from './db/learner_changes.js';
import { watchPostgresLearners, watchSqliteLearners } from './db/learner_changes.js';
import type { Database } from './db/schema.js';
import { RUNTIME_COMPRESSION, serveFiles } from './http/app_files.js';
import { clientErrorHandler, errorHandler, frameworkErrors } from './http/errors.js';
import { parseForm } from './http/form.js';
import { LineBlocks, RequestLog, lazyChildLogger, redactUrl } from './http/request_log.js';
import { addFixedHeaders, dataHeaders, securityHeaders } from './http/security_headers.js';
import { validatorCompiler } from './http/validation.js';
import type { Mailer } from './mail/mailer.js';
import { Catalogue } from './repositories/course.js';
import healthRoutes from './routes/health.js';
import resourceRoutes from './routes/index.js';
import userRoutes from './routes/users/index.js';
import { createProfileCache, type ProfileBodies } from './users/user_record.js';
import resetPasswordPage, { RESET_PAGE_PATH } from './routes/reset_password_page.js';

export interface LogOptions {
  level?: string;
  /** Where log lines go; standard output when absent. */
  stream?: DestinationStream;
}

export interface AppDeps {
  db: Kysely<Database>;
  config: Config;
  mailer: Mailer;
  /** Logger settings, or false for no logging. */
  log?: LogOptions | false;
  clock?: Clock;
  /** Per-IP counters; built from the config (memory, or Redis with REDIS_URL) when absent. */
  ipLimiter?: IpLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    mailer: Mailer;
    clock: Clock;
    tokens: TokenService;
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

/** Every password field any route takes, plus credentials in headers. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['password', 'current_password', 'new_password', 'confirm_password', 'token'].flatMap(
    (field) => [field, `*.${field}`, `*.*.${field}`],
  ),
];

export const BODY_LIMIT_BYTES = 64 * 1024;

function loggerOptions(
  log: LogOptions | false | undefined,
  level: string,
  blocks: LineBlocks | null,
) {
  if (log === false || blocks === null) return false;
  return {
    level: log?.level ?? level,
    redact: { paths: REDACTED_PATHS, censor: '[oculto]' },
    serializers: {
      // Anything else logged under "req" passes through (and through the redaction).
      req: (request: FastifyRequest): Record<string, unknown> => {
        const value = request as unknown as Record<string, unknown>;
        if (typeof value.url !== 'string' || typeof value.method !== 'string') return value;
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
    stream: blocks,
  };
}

function serverOptions(deps: AppDeps, blocks: LineBlocks | null): FastifyServerOptions {
  const { config } = deps;
  // A client that sends its headers or body slowly holds a socket; these end it with 408.
  // Node looks for late requests every connectionsCheckingInterval.
  const headersTimeout = config.limits.headersTimeoutSeconds * 1000;
  const requestTimeout = config.limits.bodyTimeoutSeconds * 1000;
  const timing = {
    headersTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.min(1000, headersTimeout / 4),
  };
  const server =
    config.tlsCert && config.tlsKey
      ? {
          https: {
            cert: readFileSync(config.tlsCert),
            key: readFileSync(config.tlsKey),
            ...timing,
          },
        }
      : { http: timing };
  return {
    ...server,
    requestTimeout,
    logger: loggerOptions(deps.log, config.logLevel, blocks),
    logController: new RequestLog(blocks),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
  };
}

function contentSecurityPolicy(config: Config) {
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'base-uri': ["'none'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'media-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      // Upgrading on a plain-HTTP server would point every request at a port that is not there.
      ...(config.tlsCert ? { 'upgrade-insecure-requests': [] } : {}),
    },
  };
}

function isApiOrMedia(url: string): boolean {
  return /^\/(api|media)(\/|\?|$)/.test(url);
}

/** The reset link's page and its files, with or without the trailing slash. */
const RESET_PAGE_PREFIX = `/api${RESET_PAGE_PATH}`.replace(/\/$/, '');

/** Everything under /api answers JSON, but for the reset link's page. */
function isApiData(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith(RESET_PAGE_PREFIX);
}

function changesState(method: string | string[]): boolean {
  return [method].flat().some((name) => name !== 'GET' && name !== 'HEAD');
}

/**
 * The database's notice of a change reaches every server, but on PostgreSQL it may come
 * after the answer: the writer's own server drops the writer's profile first, so the next
 * screen the learner opens shows what they just did.
 */
function forgetCallersProfile(
  request: FastifyRequest,
  _reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (request.caller) request.server.profiles.forget(request.caller.id);
  done(null, payload);
}

/** Builds the whole HTTP surface without listening: the API under /api, pictures, the app. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, config, mailer } = deps;
  const clock = deps.clock ?? systemClock;
  // Standard output as pino would open it (writes that do not wait), unless told otherwise.
  const blocks =
    deps.log === false ? null : new LineBlocks(deps.log?.stream ?? pino.destination({ dest: 1 }));
  const app = Fastify(serverOptions(deps, blocks));
  app.addHook('onClose', (_instance, done) => {
    blocks?.flush();
    done();
  });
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
  app.decorate('mailer', mailer);
  app.decorate('clock', clock);
  app.decorate(
    'tokens',
    createTokenService(config.tokenSecret, config.limits.tokenTtlSeconds, clock),
  );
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

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);

  const pageHeaders = await securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // The reset link carries its token in the query: never pass it on to another site.
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Strict-Transport-Security means something only on an answer that came over HTTPS.
    strictTransportSecurity: config.tlsCert
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: true }
      : false,
  });
  addFixedHeaders(app, { pages: pageHeaders, data: dataHeaders(pageHeaders), isData: isApiData });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT'] });
  }
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT_BYTES });
  // The API takes JSON and forms only; any other body type is answered 415.
  app.removeContentTypeParser('text/plain');

  await app.register(
    async (api) => {
      const signedIn = authenticate(db, app.tokens, holders);
      api.addHook('onRoute', (route) => {
        if (route.config?.public !== true) {
          route.onRequest = [signedIn, route.onRequest ?? []].flat();
        }
        if (changesState(route.method)) {
          route.onSend = [route.onSend ?? [], forgetCallersProfile].flat();
        }
      });
      await api.register(compress, RUNTIME_COMPRESSION);
      await api.register(healthRoutes);
      await api.register(userRoutes);
      await api.register(resetPasswordPage);
      await api.register(resourceRoutes, { catalogue: app.catalogue });
      // An unknown path under /api is answered only to a caller who is signed in.
      api.setNotFoundHandler({ preHandler: signedIn }, (_request, reply) =>
        reply.code(404).send({ detail: 'Não encontrado.' }),
      );
    },
    { prefix: '/api' },
  );

  const { hasApp, sendAppPage } = await serveFiles(app, config);

  // The app's own routes ("/login", "/main", ...) live in the browser: answer them with the
  // app's page; anything else unknown is a JSON 404.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiOrMedia(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return sendAppPage(reply);
    }
    return reply.code(404).send({ detail: 'Não encontrado.' });
  });

  return app;
}
