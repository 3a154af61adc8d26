/*
 * Accepts usage events and hands them to a batching writer, which closes with the app.
 */
import { NoContent } from '../../contract/common';
import { UsageEvent } from '../../contract/track';
import { clientIp, nowIso } from '../stamps';
import { batched } from '../db/batch';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { usageWriter, type UsageRow } from '../repos/usage';

/** POST /api/track: a usage event, stored and answered 204. */
export const trackRoutes: RoutePlugin = async (app) => {
  const events = batched<UsageRow>(usageWriter(app.db));
  // Rows still waiting in the batch are written out on close; without this hook a shutdown would
  // lose them.
  app.addHook('onClose', () => events.flush());

  app.post(
    '/api/track',
    {
      schema: { body: UsageEvent, response: replies({ 204: NoContent }) },
      bodyLimit: SMALL_BODY_LIMIT,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req, reply) => {
      const e = req.body;
      // Long texts are cut rather than refused here: a device of 70 characters would be stored as
      // its first 64.
      await events.add({
        device: e.device.slice(0, 64),
        event: e.event,
        src: e.src.slice(0, 48),
        path: e.path.slice(0, 512),
        ip: clientIp(req),
        created_at: nowIso(),
      });
      return reply.status(204).send();
    },
  );
};
