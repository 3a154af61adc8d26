import { NoContent } from '../../contract/common';
import { ClientErrorReport } from '../../contract/diag';
import { nowIso } from '../stamps';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';

/** POST /api/diag/client-error: a client error report, stored and answered 204. */
export const diagRoutes: RoutePlugin = async (app) => {
  app.post(
    '/api/diag/client-error',
    {
      schema: { body: ClientErrorReport, response: replies({ 204: NoContent }) },
      bodyLimit: SMALL_BODY_LIMIT,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req, reply) => {
      const r = req.body;
      await app.db
        .insertInto('client_errors')
        .values({
          kind: r.kind,
          msg: r.msg.slice(0, 500),
          stack: r.stack.slice(0, 1500),
          path: r.path.slice(0, 1024),
          device: r.device.slice(0, 64),
          user_agent: String(req.headers['user-agent'] ?? '').slice(0, 256),
          created_at: nowIso(),
        })
        .execute();
      return reply.status(204).send();
    },
  );
};
