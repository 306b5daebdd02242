import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/caller.js';
import { RUNTIME_COMPRESSION } from '../http/app_files.js';
import { limitCallersWrites } from '../users/write_limit.js';
import healthRoutes from './health.js';
import resourceRoutes from './index.js';
import resetPasswordPage from './reset_password_page.js';
import userRoutes from './users/index.js';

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

/**
 * The API: every route but the public ones answers only a signed-in caller, every write of
 * one counts against the caller's write budget, and every write drops the caller's kept
 * profile.
 */
export default async function apiRoutes(api: FastifyInstance): Promise<void> {
  const signedIn = authenticate(api.db, api.tokens, api.holders);
  api.addHook('onRoute', (route) => {
    if (route.config?.public !== true) {
      // A signed-in caller's writes count against the caller's budget, before any is read.
      const limit = changesState(route.method) ? [limitCallersWrites] : [];
      route.onRequest = [signedIn, ...limit, route.onRequest ?? []].flat();
    }
    if (changesState(route.method)) {
      route.onSend = [route.onSend ?? [], forgetCallersProfile].flat();
    }
  });
  await api.register(compress, RUNTIME_COMPRESSION);
  await api.register(healthRoutes);
  await api.register(userRoutes);
  await api.register(resetPasswordPage);
  await api.register(resourceRoutes, { catalogue: api.catalogue });
  // An unknown path under /api is answered only to a caller who is signed in.
  api.setNotFoundHandler({ preHandler: signedIn }, (_request, reply) =>
    reply.code(404).send({ detail: 'Não encontrado.' }),
  );
}
