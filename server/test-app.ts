/** A reference backend on a fresh in-memory database, for backend tests. */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { testConfig, type Config } from './config';
import { memoryDb, type Db } from './db/index';

export async function testApp(
  overrides: Partial<Config> = {},
): Promise<{ app: FastifyInstance; db: Db }> {
  const db = await memoryDb();
  const app = await buildApp({ config: testConfig(overrides), db });
  return { app, db };
}
