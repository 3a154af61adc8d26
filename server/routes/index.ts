/** Every route family, registered in this order after the shared plugins. */
import type { FastifyPluginAsync } from 'fastify';
import { deviceRoutes } from './device';
import { diagRoutes } from './diag';
import { trackRoutes } from './track';

export const ROUTES: FastifyPluginAsync[] = [trackRoutes, diagRoutes, deviceRoutes];
