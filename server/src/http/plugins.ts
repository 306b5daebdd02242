import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { limitConnections, proxyMatcher } from './connection_limit.js';
import { errorHandler } from './errors.js';
import { parseForm } from './form.js';
import { addFixedHeaders, dataHeaders, securityHeaders } from './security_headers.js';
import { BODY_LIMIT_BYTES } from './server_options.js';
import { validatorCompiler } from './validation.js';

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

/**
 * What every answer goes through before any route: the caps on open connections, validation
 * and errors, the fixed
 * headers (`isData` tells a JSON answer from a page), CORS when configured, form bodies.
 */
export async function registerHttpPlugins(
  app: FastifyInstance,
  config: Config,
  isData: (url: string) => boolean,
): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);

  const stopLimiting = limitConnections(app.server, {
    caps: { perAddress: config.limits.connectionsPerAddress, total: config.limits.connections },
    exempt: proxyMatcher(config.trustProxy),
    report: (refused) => app.log.warn({ refused }, 'connections refused in the last minute'),
  });
  app.addHook('onClose', (_instance, done) => {
    stopLimiting();
    done();
  });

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
  addFixedHeaders(app, { pages: pageHeaders, data: dataHeaders(pageHeaders), isData });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT'] });
  }
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT_BYTES });
  // The API takes JSON and forms only; any other body type is answered 415.
  app.removeContentTypeParser('text/plain');
}
