/** A reference backend on a fresh in-memory database, for backend tests. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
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
