/**
 * How much a request may carry. Every route reads at most `JSON_BODY_LIMIT` unless it
 * declares its own `bodyLimit`: the public writes declare `SMALL_BODY_LIMIT` (their largest
 * real body is about a kilobyte), and an upload declares `uploadBodyLimit(its file cap)`.
 * An upload route that forgets, but bounds its `dataBase64` in the body schema, gets the limit
 * that bound implies, so a picture route never inherits the small JSON limit by accident.
 *
 * Validation stops at the first failure, and at most `MAX_DETAILS` lines of detail are sent
 * back, so a body of a million wrong items costs one check and one short answer.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

/** Any JSON body without a limit of its own: an owner's longest story fits many times over. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** The public writes: a squad, a benchmark run, a usage event, a client error report. */
export const SMALL_BODY_LIMIT = 16 * 1024;

/**
 * A route's limit per caller address and minute. A refusal (429) names the limit and when it
 * ends; an answer under the limit carries no limit headers (no page reads them, and they are
 * three more headers on the busiest replies).
 */
export function perMinute(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: '1 minute',
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    },
  } as const;
}
/** Lines of detail a refusal carries at most. */
export const MAX_DETAILS = 5;

/** The body limit of an upload whose file may be `maxFileBytes`: its Base64 plus the other fields. */
export function uploadBodyLimit(maxFileBytes: number): number {
  return Math.ceil(maxFileBytes / 3) * 4 + 16 * 1024;
}

/** The bound a body schema puts on `dataBase64`, when it has one. */
function base64Bound(schema: unknown): number | null {
  const props = (schema as { properties?: Record<string, { maxLength?: unknown }> } | undefined)
    ?.properties;
  const max = props?.dataBase64?.maxLength;
  return typeof max === 'number' && max > 0 ? max : null;
}

export function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.bodyLimit !== undefined) return;
    const bound = base64Bound(route.schema?.body);
    if (bound !== null) route.bodyLimit = bound + 16 * 1024;
  });
}
