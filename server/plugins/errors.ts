/**
 * One place that turns failures into replies: validation errors become 400 with an Arabic
 * `error` and the details, unknown paths 404, everything unexpected a generic 500 that shows
 * neither stack nor SQL.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { outageOf } from '../db/index';
import { isDatabaseUnavailable } from '../db/outage';
import { MAX_DETAILS } from './limits';

export const BAD_REQUEST_TEXT = 'طلب غير صالح';
export const NOT_FOUND_TEXT = 'غير موجود';
export const SERVER_ERROR_TEXT = 'خطأ في الخادم';
export const UNAVAILABLE_TEXT = 'الخدمة غير متاحة مؤقتاً، حاول بعد قليل';

/** A refusal raised by a route or repository on purpose: its status and Arabic text are sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

export const badRequest = (message: string = BAD_REQUEST_TEXT, details?: string[]) =>
  new HttpError(400, message, details);
export const notFound = (message: string = NOT_FOUND_TEXT) => new HttpError(404, message);

export function registerErrorHandling(
  app: FastifyInstance,
  notFoundPage?: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      const body: { error: string; details?: string[] } = { error: err.message };
      if (err.details) body.details = err.details.slice(0, MAX_DETAILS);
      return reply.status(err.statusCode).send(body);
    }
    if (err.validation) {
      const details = err.validation
        .slice(0, MAX_DETAILS)
        .map((v) => `${v.instancePath || (err.validationContext ?? '')} ${v.message ?? ''}`.trim());
      return reply.status(400).send({ error: BAD_REQUEST_TEXT, details });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // body too large, bad JSON, unsupported content type, rate limit and the like
      const text =
        status === 413
          ? 'الطلب أكبر من المسموح'
          : status === 429
            ? 'طلبات كثيرة، حاول لاحقاً'
            : BAD_REQUEST_TEXT;
      return reply.status(status).send({ error: text });
    }
    if (isDatabaseUnavailable(err)) {
      // logged once per outage by the tracker, not once per request
      outageOf(app.db)?.lost(err);
      return reply.status(503).header('Retry-After', '5').send({ error: UNAVAILABLE_TEXT });
    }
    req.log.error({ err, url: req.url, method: req.method }, 'unexpected error');
    return reply.status(500).send({ error: SERVER_ERROR_TEXT });
  });

  app.setNotFoundHandler((req, reply) => {
    if (
      notFoundPage &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !req.url.startsWith('/api/')
    ) {
      return notFoundPage(req, reply);
    }
    return reply.status(404).send({ error: NOT_FOUND_TEXT });
  });
}
