/** What every route plugin can reach through the Fastify instance (types only). */
import type { Config } from './config';
import type { ChangeNotices } from './db/changes';
import type { Db, DbKind } from './db/index';
import type { NewsWire } from './jobs/news-wire';
import type { BroadcastJobs } from './jobs/broadcast-service';
import type { SafeFetch } from './net/safe-fetch';
import type { PushAlerts } from './push/alerts';
import type { SnapshotWriter } from './snapshots/writer';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dbKind: DbKind;
    snapshots: SnapshotWriter;
    /** what other backends on the same database changed (rebuilds this one's copies) */
    changes: ChangeNotices;
    /** every request that reaches outside goes through this */
    outgoing: SafeFetch;
    /** the news wire's scheduler and its run-now */
    wire: NewsWire;
    /** news alerts to browsers and to the Android shell */
    push: PushAlerts;
    /** the broadcast sender and the bot's intake (started by a start-up task) */
    broadcastJobs: BroadcastJobs;
  }
}
