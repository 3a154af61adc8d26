/**
 * Demo content for a fresh database. Each family adds a seeder; every seeder fills only its
 * own empty tables, so running them again changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { seedLuck } from './luck';
import { seedNews } from './news';
import { seedReleases } from './releases';
import { seedTemplates } from './templates';
import { seedWire } from './wire';

export type Seeder = (app: FastifyInstance) => Promise<void>;

export const SEEDERS: Seeder[] = [seedLuck, seedNews, seedWire, seedReleases, seedTemplates];

export async function seedAll(app: FastifyInstance): Promise<void> {
  for (const seed of SEEDERS) await seed(app);
}
