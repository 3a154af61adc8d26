/**
 * Stand-ins for the ping screen's outside probe targets, so a local run measures something
 * real: two connectivity probes that answer 204 with an empty body, and a small page in place
 * of the game's web site. Nothing may cache them; every answer is as cheap as we can make it.
 * They allow any page to read their detailed timing, so the probe is timed from the moment the
 * request goes out to the first byte of the answer.
 */
import type { FastifyReply } from 'fastify';
import { FileBytes, NoContent } from '../../contract/common';
import { replies, type RoutePlugin } from '../plugins/typed-routes';

export const PROBE_PATHS = {
  primary: '/generate_204',
  fallback: '/probe/fallback/generate_204',
  gameSite: '/probe/game-site/',
} as const;

const GAME_SITE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>eFootball</title></head>
<body><p>eFootball web site stand-in for latency comparison.</p></body></html>
`;

function noStore(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store, no-cache, must-revalidate')
    .header('Pragma', 'no-cache')
    .header('Timing-Allow-Origin', '*');
}

export const probeRoutes: RoutePlugin = async (app) => {
  const empty204 = async (_req: unknown, reply: FastifyReply) => noStore(reply).status(204).send();
  // a probe run sends a dozen of these a minute: keep them out of the request log
  const quiet = { logLevel: 'warn' as const };
  const probe = { ...quiet, schema: { response: replies({ 204: NoContent }) } };
  app.get(PROBE_PATHS.primary, probe, empty204);
  app.get(PROBE_PATHS.fallback, probe, empty204);
  app.get(
    PROBE_PATHS.gameSite,
    { ...quiet, schema: { response: replies({ 200: FileBytes }) } },
    async (_req, reply) => noStore(reply).type('text/html; charset=utf-8').send(GAME_SITE_PAGE),
  );
};
