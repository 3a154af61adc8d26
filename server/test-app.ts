/** A reference backend on a fresh in-memory database, for backend tests. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from './app';
import { testConfig, type Config } from './config';
import { memoryDb, type Db } from './db/index';
import { ensureOwnerPassword } from './repos/owner-secret';

export async function testApp(
  overrides: Partial<Config> = {},
  routes?: FastifyPluginAsync[],
): Promise<{ app: FastifyInstance; db: Db }> {
  const db = await memoryDb();
  const config = testConfig(overrides);
  await ensureOwnerPassword(db, config.OWNER_PASSWORD, ownerCost(config));
  const app = await buildApp({ config, db, routes, checkReplies: true });
  return { app, db };
}

const ownerCost = (config: Config) => ({ log2N: config.OWNER_SCRYPT_LOG2N, r: 8, p: 1 });

/** Logs the owner in (with the test configuration's password) and returns the header to send. */
export async function ownerHeaders(app: FastifyInstance): Promise<{ authorization: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email: app.config.OWNER_EMAIL, password: app.config.OWNER_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`owner login failed: ${res.statusCode} ${res.body}`);
  return { authorization: `Bearer ${res.json<{ token: string }>().token}` };
}

export type OwnerMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request with an owner login's header; the payload goes only when there is one. */
export const ownerInject = (
  app: FastifyInstance,
  headers: Record<string, string>,
  method: OwnerMethod,
  url: string,
  payload?: object,
) => app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

export interface OwnerBackend {
  /** the backend of the test that runs */
  readonly app: FastifyInstance;
  /** an owner request; the reply's JSON body (`{}` when it has none) */
  call<T = Record<string, unknown>>(
    method: OwnerMethod,
    url: string,
    payload?: object,
  ): Promise<{ status: number; body: T }>;
}

/**
 * For a test file: a fresh backend before each test, with the settings `settings()` gives
 * and the owner logged in; closed, and its data folder removed, after the test.
 */
export function ownerBackendPerTest(settings: () => Partial<Config> = () => ({})): OwnerBackend {
  let current: { app: FastifyInstance; auth: Record<string, string> } | null = null;
  const now = () => {
    if (!current) throw new Error('no backend outside a test');
    return current;
  };
  beforeEach(async () => {
    const { app } = await testApp(settings());
    current = { app, auth: await ownerHeaders(app) };
  });
  afterEach(async () => {
    const { app } = now();
    current = null;
    await app.close();
    await app.db.destroy();
    await rm(app.config.DATA_DIR, { recursive: true, force: true });
  });
  return {
    get app() {
      return now().app;
    },
    async call<T>(method: OwnerMethod, url: string, payload?: object) {
      const { app, auth } = now();
      const res = await ownerInject(app, auth, method, url, payload);
      return { status: res.statusCode, body: (res.body ? res.json() : {}) as T };
    },
  };
}
