/**
 * Work done once at start after seeding, for example generating a secret that has no setting
 * yet or starting a job. Families add their tasks here.
 */
import type { FastifyInstance } from 'fastify';
import { luckKey } from './repos/luck';

export type StartupTask = (app: FastifyInstance) => Promise<void>;

/** The luck key: generated once and kept in server_meta when the setting is empty. */
async function ensureLuckKey(app: FastifyInstance): Promise<void> {
  await luckKey(app.db, app.config.LUCK_SECRET);
}

export const STARTUP_TASKS: StartupTask[] = [ensureLuckKey];
