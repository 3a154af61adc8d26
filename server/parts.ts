/**
 * What the backend's services are handed in place of the whole Fastify instance: each names
 * the few parts it uses (`Pick<BackendParts, 'config' | 'db'>`), so that it reaches nothing
 * else and a test can build it from those alone. The instance has every one of them.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db, DbKind } from './db/index';
import type { SafeFetch } from './net/safe-fetch';
import type { SnapshotWriter } from './snapshots/writer';

export interface BackendParts {
  config: Config;
  db: Db;
  dbKind: DbKind;
  log: FastifyBaseLogger;
  /** every request that reaches outside goes through this */
  outgoing: SafeFetch;
  snapshots: SnapshotWriter;
}
