/**
 * Builds the reference backend from a configuration and a migrated database. Tests call this
 * and drive the result with `inject()`; `main.ts` adds listening, seeding and snapshots.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { trustedProxies, type Config } from './config';
import { clientIp } from './context';
import { outageOf, type Db, type DbKind } from './db/index';
import { registerControlCharCheck } from './plugins/control-chars';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './plugins/errors';
import { JSON_BODY_LIMIT, registerBodyLimits } from './plugins/limits';
import { registerSecurityHeaders } from './plugins/security';
import { registerStatic } from './plugins/static';
import { ROUTES } from './routes/index';
import { SnapshotWriter } from './snapshots/writer';

export interface AppDeps {
  config: Config;
  db: Db;
  dbKind?: DbKind;
}

/** Header and body fields that never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'password',
  'token',
];

export async function buildApp({
  config,
  db,
  dbKind = 'sqlite',
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.LOG_LEVEL === 'silent'
        ? false
        : { level: config.LOG_LEVEL, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    bodyLimit: JSON_BODY_LIMIT,
    // X-Forwarded-For is believed only from the proxies named in the setting
    trustProxy: trustedProxies(config).length > 0 ? trustedProxies(config) : false,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  // outside plugins
  // counted per caller address; a forwarded text that is no address counts as the proxy's
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => clientIp(req) || (req.socket.remoteAddress ?? ''),
  });
  const notFoundPage = registerStatic(app, config.STATIC_DIR, config.DATA_DIR);

  // our own plugins
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dbKind', dbKind);
  app.decorate('snapshots', new SnapshotWriter(config.DATA_DIR));
  registerSecurityHeaders(app);
  outageOf(db)?.useLog(app.log);
  registerErrorHandling(app, notFoundPage);
  registerBodyLimits(app);
  registerControlCharCheck(app);

  // routes
  for (const routes of ROUTES) await app.register(routes);

  await app.ready();
  return app;
}
