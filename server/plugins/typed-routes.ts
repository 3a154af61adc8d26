/**
 * Route typing from the TypeBox schemas a route declares: with this type provider a handler
 * reads `req.body`, `req.query` and `req.params` as the types of its input schemas, and what
 * it returns or sends is checked against its response schemas. Validation itself stays with
 * Fastify's compiler (and its Arabic refusals); this is types only.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { ErrorBody } from '../../contract/common';
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';

export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A route family: a plugin whose routes are typed from their schemas. */
export type RoutePlugin = FastifyPluginAsync<
  Record<never, never>,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/**
 * A route's response schemas: its own answers, and the refusals every route may give (the
 * error handler's `{ error, details? }`), unless the route describes a refusal of its own.
 */
export const replies = <R extends Record<string, TSchema>>(answers: R) => ({
  '4xx': ErrorBody,
  '5xx': ErrorBody,
  ...answers,
});
