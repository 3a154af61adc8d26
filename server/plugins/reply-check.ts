/**
 * For tests: a reply whose response schema would change it is an error instead of a quiet
 * loss. Fastify's serializer writes only what the schema of the status names, so a field a
 * handler adds but the schema (in `contract/`) lacks would never reach the client; here every
 * JSON answer is serialised as Fastify will and compared with the plain JSON of the value.
 */
import type { FastifyInstance } from 'fastify';
import { isDeepStrictEqual } from 'node:util';

/** Where two JSON values first differ, as a path (`sources/0/validators`), or null. */
export function firstDifference(a: unknown, b: unknown, path = ''): string | null {
  if (isDeepStrictEqual(a, b)) return null;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null)
    return path || '/';
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    const d = firstDifference(
      (a as Record<string, unknown>)[k],
      (b as Record<string, unknown>)[k],
      `${path}/${k}`,
    );
    if (d !== null) return d;
  }
  return path || '/';
}

export function registerReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    const code = reply.statusCode;
    const serialize =
      reply.getSerializationFunction(String(code)) ??
      reply.getSerializationFunction(`${String(code)[0]}xx`);
    if (!serialize) return payload;
    const sent: unknown = JSON.parse(serialize(payload as Record<string, unknown>));
    const meant: unknown = JSON.parse(JSON.stringify(payload));
    const at = firstDifference(meant, sent);
    if (at !== null) {
      const message = `the ${code} schema of ${req.method} ${req.routeOptions.url} changes the reply at ${at}`;
      // the test that sees the 500 is told why, whatever the log level
      console.error(message);
      throw new Error(message);
    }
    return payload;
  });
}
