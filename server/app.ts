/**
 * Builds the reference backend from a configuration and a migrated database. Tests call this
 * and drive the result with `inject()`; `main.ts` adds listening, seeding and snapshots.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { corsOrigins, trustedProxies, type Config } from './config';
import { clientIp } from './stamps';
import { ChangeNotices } from './db/changes';
import { isPostgresUrl, outageOf, type Db, type DbKind } from './db/index';
import { createBroadcastJobs } from './jobs/broadcast-service';
import { NewsWire } from './jobs/news-wire';
import { createSafeFetch } from './net/safe-fetch';
import { registerJsonCompression } from './plugins/compress';
import {
  connectionTimeouts,
  handshakeTimeout,
  guardConnections,
  proxyList,
} from './plugins/connections';
import { registerControlCharCheck } from './plugins/control-chars';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './plugins/errors';
import { JSON_BODY_LIMIT, registerBodyLimits } from './plugins/limits';
import { registerForwardedCheck } from './plugins/forwarded';
import { registerOwnerAuth } from './plugins/owner-auth';
import { sharedRateStore } from './plugins/shared-limits';
import { registerReplyCheck } from './plugins/reply-check';
import { registerRouteInputs } from './plugins/route-inputs';
import { registerCors, registerSecurityHeaders } from './plugins/security';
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
  /** refuse, as an error, a reply that its response schema would change (tests) */
  checkReplies?: boolean;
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

/**
 * With a certificate set, the backend answers HTTPS itself over HTTP/2, so a page's scripts
 * share one connection instead of queueing for six; HTTP/1.1 stays for clients without it.
 * The request and reply objects keep the same shape either way.
 */
function tlsOptions(config: Config): object {
  if (config.TLS_CERT_FILE === '') return {};
  return {
    http2: true,
    https: {
      allowHTTP1: true,
      handshakeTimeout: handshakeTimeout(config),
      cert: readFileSync(config.TLS_CERT_FILE),
      key: readFileSync(config.TLS_KEY_FILE),
    },
  };
}

export async function buildApp({
  config,
  db,
  dbKind = 'sqlite',
  routes = ROUTES,
  checkReplies = false,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionTimeouts(config),
    ...tlsOptions(config),
    logger:
      config.LOG_LEVEL === 'silent'
        ? false
        : { level: config.LOG_LEVEL, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    // one line per request, at info (below the default level), written once it is answered
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // X-Forwarded-For is believed only from the proxies named in the setting
    trustProxy: trustedProxies(config).length > 0 ? trustedProxies(config) : false,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  if (config.LOG_LEVEL === 'info' || config.LOG_LEVEL === 'debug' || config.LOG_LEVEL === 'trace') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        { method: req.method, url: req.url, status: reply.statusCode, ms: reply.elapsedTime },
        'request',
      );
    });
  }

  guardConnections(app.server as Server, {
    max: config.MAX_CONNECTIONS_PER_ADDRESS,
    proxies: proxyList(config),
    firstRequestMs: config.HTTP_IDLE_SECONDS * 1000,
    maxWaiting: config.MAX_CONNECTIONS_WITHOUT_REQUEST,
    tls: config.TLS_CERT_FILE !== '',
  });

  // outside plugins
  // counted per caller address; a forwarded text that is no address counts as the proxy's
  await registerCors(app, corsOrigins(config));
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => clientIp(req) || (req.socket.remoteAddress ?? ''),
    // several backends on one PostgreSQL database count each address together
    ...(dbKind === 'postgres' ? { store: sharedRateStore(db) } : {}),
  });
  const notFoundPage = registerStatic(app, config.STATIC_DIR, config.DATA_DIR);

  // our own plugins
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dbKind', dbKind);
  const snapshots = new SnapshotWriter(config.DATA_DIR, undefined, { log: app.log });
  app.decorate('snapshots', snapshots);
  app.addHook('onClose', () => snapshots.stop());
  // other backends on the same PostgreSQL database tell this one what they changed
  const changes = new ChangeNotices(
    db,
    dbKind === 'postgres' && isPostgresUrl(config.DATABASE_URL) ? config.DATABASE_URL : null,
    app.log,
  );
  app.decorate('changes', changes);
  app.addHook('onClose', () => changes.stop());
  const outgoing = createSafeFetch({ allowHosts: config.OUTGOING_ALLOW_HOSTS.split(',') });
  app.decorate('outgoing', outgoing);
  const broadcastJobs = createBroadcastJobs({ config, db, log: app.log, outgoing });
  app.decorate('broadcastJobs', broadcastJobs);
  app.addHook('onClose', () => broadcastJobs.stop());
  registerSecurityHeaders(app, config.STATIC_DIR);
  outageOf(db)?.useLog(app.log);
  registerJsonCompression(app);
  registerErrorHandling(app, notFoundPage);
  registerBodyLimits(app);
  registerRouteInputs(app);
  registerOwnerAuth(app);
  registerForwardedCheck(app);
  const push = new PushAlerts({ config, db, dbKind, log: app.log, outgoing });
  app.decorate('push', push);
  app.addHook('onClose', () => push.stop());
  const wire = new NewsWire(
    { config, db, log: app.log, outgoing, snapshots },
    { onPublished: (ids) => push.alertStories(ids) },
  );
  app.decorate('wire', wire);
  app.addHook('onClose', () => wire.stop());
  registerControlCharCheck(app);
  if (checkReplies) registerReplyCheck(app);

  // routes
  for (const family of routes) await app.register(family);

  await app.ready();
  return app;
}
