import type { FastifyPluginAsync } from 'fastify';
import { ClientErrorReport } from '../../contract/diag';
import { addClientError } from '../repos/client-errors';
import { SMALL_BODY_LIMIT, perMinute } from '../plugins/limits';

/** POST /api/diag/client-error: a client error report, stored and answered 204. */
export const diagRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/diag/client-error',
    {
      schema: { body: ClientErrorReport },
      bodyLimit: SMALL_BODY_LIMIT,
      config: perMinute(app.config.RATE_LIMIT_PER_MINUTE),
    },
    async (req, reply) => {
      const r = req.body as ClientErrorReport;
      await addClientError(app.db, r, String(req.headers['user-agent'] ?? ''));
      return reply.status(204).send();
    },
  );
};
