/** Every route family, registered in this order after the shared plugins. */
import type { FastifyPluginAsync } from 'fastify';
import { adminRoutes } from './admin';
import { backgroundRoutes } from './background';
import { broadcastsRoutes } from './broadcasts';
import { deviceRoutes } from './device';
import { diagRoutes } from './diag';
import { luckRoutes } from './luck';
import { luckAdminRoutes } from './luck-admin';
import { newsRoutes } from './news';
import { probeRoutes } from './probe';
import { pushRoutes } from './push';
import { releasesRoutes } from './releases';
import { teamRoutes } from './team';
import { templateRoutes } from './templates';
import { trackRoutes } from './track';
import { wireRoutes } from './wire';

/**
 * A new family has to be added to this list as well as imported. Fastify refuses a method and path
 * declared twice, so two families must not claim the same one. Its router matches by path, so the
 * position here does not decide which handler answers a request.
 */
export const ROUTES: FastifyPluginAsync[] = [
  trackRoutes,
  diagRoutes,
  luckRoutes,
  luckAdminRoutes,
  backgroundRoutes,
  newsRoutes,
  wireRoutes,
  pushRoutes,
  teamRoutes,
  templateRoutes,
  releasesRoutes,
  probeRoutes,
  deviceRoutes,
  adminRoutes,
  broadcastsRoutes,
];
