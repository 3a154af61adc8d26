/**
 * Builds the reference backend from a configuration and a migrated database. Tests call this
 * and drive the result with `inject()`; `main.ts` adds listening, seeding and snapshots.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import './context';
import type { Db, DbKind } from './db/index';
import { registerJsonCompression } from './plugins/compress';
import { registerErrorHandling } from './plugins/errors';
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
    // one line per request, at info (below the default level), written once it is answered
    disableRequestLogging: true,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
  });

  if (config.LOG_LEVEL === 'info' || config.LOG_LEVEL === 'debug' || config.LOG_LEVEL === 'trace') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        { method: req.method, url: req.url, status: reply.statusCode, ms: reply.elapsedTime },
        'request',
      );
    });
  }

  // outside plugins
  await app.register(rateLimit, { global: false });
  const notFoundPage = registerStatic(app, config.STATIC_DIR, config.DATA_DIR);

  // our own plugins
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dbKind', dbKind);
  app.decorate('snapshots', new SnapshotWriter(config.DATA_DIR));
  registerSecurityHeaders(app);
  registerJsonCompression(app);
  registerErrorHandling(app, notFoundPage);

  // routes
  for (const routes of ROUTES) await app.register(routes);

  await app.ready();
  return app;
}
