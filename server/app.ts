/**
 * Builds the reference backend from a configuration and a migrated database. Tests call this
 * and drive the result with `inject()`; `main.ts` adds listening, seeding and snapshots.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Config } from './config';
import './context';
import type { Db, DbKind } from './db/index';
import { NewsWire } from './jobs/news-wire';
import { createSafeFetch } from './net/safe-fetch';
import { registerErrorHandling } from './plugins/errors';
import { registerOwnerAuth } from './plugins/owner-auth';
import { registerSecurityHeaders } from './plugins/security';
import { registerStatic } from './plugins/static';
import { PushAlerts } from './push/alerts';
import { ROUTES } from './routes/index';
import { SnapshotWriter } from './snapshots/writer';

export interface AppDeps {
  config: Config;
  db: Db;
  dbKind?: DbKind;
  /** the route families (tests may add their own) */
  routes?: FastifyPluginAsync[];
}

/** Header and body fields that never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.token',
  'password',
  'token',
  'res.headers["set-cookie"]',
];

export async function buildApp({
  config,
  db,
  dbKind = 'sqlite',
  routes = ROUTES,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.LOG_LEVEL === 'silent'
        ? false
        : { level: config.LOG_LEVEL, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
  });

  // outside plugins
  await app.register(rateLimit, { global: false });
  const notFoundPage = registerStatic(app, config.STATIC_DIR, config.DATA_DIR);

  // our own plugins
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dbKind', dbKind);
  app.decorate('snapshots', new SnapshotWriter(config.DATA_DIR));
  app.decorate('outgoing', createSafeFetch({ allowHosts: config.OUTGOING_ALLOW_HOSTS.split(',') }));
  registerSecurityHeaders(app);
  registerErrorHandling(app, notFoundPage);
  registerOwnerAuth(app);
  app.decorate('push', new PushAlerts(app));
  const wire = new NewsWire(app, { onPublished: (ids) => app.push.alertStories(ids) });
  app.decorate('wire', wire);
  app.addHook('onClose', () => wire.stop());

  // routes
  for (const family of routes) await app.register(family);

  await app.ready();
  return app;
}
