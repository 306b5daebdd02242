import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { decorateServices } from './app_services.js';
import type { IpLimiter } from './auth/ip_limiter.js';
import type { Clock, Config } from './config.js';
import { systemClock } from './config.js';
import type { Database } from './db/schema.js';
import { serveFiles } from './http/app_files.js';
import { registerHttpPlugins } from './http/plugins.js';
import { LineBlocks } from './http/request_log.js';
import { serverOptions, type LogOptions } from './http/server_options.js';
import type { Mailer } from './mail/mailer.js';
import apiRoutes from './routes/api.js';
import { RESET_PAGE_PATH } from './routes/reset_password_page.js';

export type { LogOptions };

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

function isApiOrMedia(url: string): boolean {
  return /^\/(api|media)(\/|\?|$)/.test(url);
}

/** The reset link's page and its files, with or without the trailing slash. */
const RESET_PAGE_PREFIX = `/api${RESET_PAGE_PATH}`.replace(/\/$/, '');

/** Everything under /api answers JSON, but for the reset link's page. */
function isApiData(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith(RESET_PAGE_PREFIX);
}

/**
 * Builds the whole HTTP surface without listening: the libraries' plugins first, then the
 * app's services, then the API under /api, the pictures and the app's own files.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  // Standard output as pino would open it (writes that do not wait), unless told otherwise.
  const blocks =
    deps.log === false ? null : new LineBlocks(deps.log?.stream ?? pino.destination({ dest: 1 }));
  const app = Fastify(serverOptions(config, deps.log, blocks));
  app.addHook('onClose', (_instance, done) => {
    blocks?.flush();
    done();
  });

  await registerHttpPlugins(app, config, isApiData);
  await decorateServices(app, { ...deps, clock: deps.clock ?? systemClock });
  await app.register(apiRoutes, { prefix: '/api' });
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
