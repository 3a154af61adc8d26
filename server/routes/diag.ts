/*
 * Takes error reports from clients over one POST route, held to a small body and a number of
 * requests per minute from the settings.
 */
import { NoContent } from '../../contract/common';
import { ClientErrorReport } from '../../contract/diag';
import { addClientError } from '../repos/client-errors';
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
      // Awaited before the reply, so a 204 means the insert succeeded. A missing User-Agent is
      // passed on as an empty string.
      await addClientError(app.db, req.body, String(req.headers['user-agent'] ?? ''));
      return reply.status(204).send();
    },
  );
};
