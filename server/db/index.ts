/**
 * Kysely over the embedded SQLite database (a file, or ":memory:"), or over PostgreSQL when
 * the address is a postgres:// one.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type PgModule from 'pg';
import { setMetaValue } from '../repos/meta';
import { whenNeeded } from '../when-needed';
import { MIGRATIONS } from './migrations/index';
import { DatabaseOutage } from './outage';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The PostgreSQL driver, loaded when a database needs it (a backend on SQLite never does). */
export const pgDriver = whenNeeded<typeof PgModule>('pg');

const outages = new WeakMap<Db, DatabaseOutage>();
const sqliteHandles = new WeakMap<Db, SQLite.Database>();

/**
 * The embedded database's own handle, for the few hot writes that go around the query
 * builder (see `batch.ts`); none for PostgreSQL.
 */
export const sqliteOf = (db: Db): SQLite.Database | undefined => sqliteHandles.get(db);

/** The outage tracker of a PostgreSQL database; none for SQLite, which cannot go away. */
export const outageOf = (db: Db): DatabaseOutage | undefined => outages.get(db);

/**
 * A pool that survives its server: errors of idle and checked-out clients are caught (an
 * unheard 'error' event would end the process), dead clients are dropped, and a connection
 * attempt gives up after a few seconds instead of hanging a request.
 */
function postgresPool(url: string, outage: DatabaseOutage): PgModule.Pool {
  const pool = new (pgDriver().Pool)({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
  });
  pool.on('error', (err) => outage.lost(err));
  pool.on('connect', (client) => {
    client.on('error', (err) => outage.lost(err));
    outage.back();
  });
  return pool;
}

export function createDb(url: string): { db: Db; kind: DbKind } {
  if (isPostgresUrl(url)) {
    const outage = new DatabaseOutage();
    const pool = postgresPool(url, outage);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    outages.set(db, outage);
    return { db, kind: 'postgres' };
  }
  if (url !== ':memory:') {
    mkdirSync(dirname(url), { recursive: true });
    // the file holds secrets (key, password hash, tokens): readable by its owner only; SQLite
    // gives its journal files the same permissions
    closeSync(openSync(url, 'a', 0o600));
  }
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  sqliteHandles.set(db, sqlite);
  return { db, kind: 'sqlite' };
}

/**
 * Checks that the database takes writes, so that a read-only file or server stops the start
 * instead of running a backend whose reads work and whose writes all fail.
 */
export async function assertWritable(db: Db): Promise<void> {
  try {
    await setMetaValue(db, 'last_start', new Date().toISOString());
  } catch (e) {
    throw new Error(
      `the database does not take writes: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}

/**
 * A fresh migrated database for one test: in-memory SQLite, or, when `TEST_DATABASE_URL`
 * names a PostgreSQL server (`npm run test:pg`), a new empty database created on it.
 */
export async function memoryDb(): Promise<Db> {
  const server = process.env.TEST_DATABASE_URL;
  if (server && isPostgresUrl(server)) {
    const { db } = createDb(await createTestDatabase(server));
    await migrate(db);
    return db;
  }
  const { db } = createDb(':memory:');
  await migrate(db);
  return db;
}

/** A new empty database on a PostgreSQL server, for one test; answers its address. */
export async function createTestDatabase(server: string): Promise<string> {
  const name = `zelk_test_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new (pgDriver().Client)({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}
