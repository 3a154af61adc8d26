/**
 * No text a client sends may hold a NUL: PostgreSQL cannot store one, and no field of ours has
 * a use for it. Every string in the body, the query and the path parameters is checked before
 * validation, so a route never sees one. Other control characters are refused by the schemas of
 * the fields that are one line of text (identifiers, names, paths); free text such as an error's
 * stack keeps its line breaks.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export const CONTROL_CHAR_TEXT = 'النص فيه محارف غير مسموحة';

/** Whether a parsed value holds a string with a NUL, at any depth. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  // walked without copying it into entries: this runs for every request
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsNul(value[i], depth + 1)) return true;
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (key.includes('\u0000') || holdsNul(record[key], depth + 1)) return true;
  }
  return false;
}

export function registerControlCharCheck(app: FastifyInstance): void {
  // a plain hook (no promise): it runs on every request
  app.addHook('preValidation', (req, _reply, done) => {
    // a NUL in the path or the query comes in the address, percent-encoded or (from inject) raw
    const inAddress = req.url.includes('%00') || req.url.includes('\u0000');
    if ((inAddress && (holdsNul(req.params) || holdsNul(req.query))) || holdsNul(req.body))
      done(new HttpError(400, CONTROL_CHAR_TEXT));
    else done();
  });
}
