/** Every route family, registered in this order after the shared plugins. */
import type { FastifyPluginAsync } from 'fastify';
import { diagRoutes } from './diag';
import { newsRoutes } from './news';
import { releasesRoutes } from './releases';
import { trackRoutes } from './track';

export const ROUTES: FastifyPluginAsync[] = [trackRoutes, diagRoutes, newsRoutes, releasesRoutes];
