/**
 * Work done once at start after seeding, for example generating a secret that has no setting
 * yet or starting a job. Families add their tasks here.
 */
import type { FastifyInstance } from 'fastify';

export type StartupTask = (app: FastifyInstance) => Promise<void>;

export const STARTUP_TASKS: StartupTask[] = [];
