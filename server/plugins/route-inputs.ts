/**
 * The schemas of every route (body, query, path parameters, responses), by method and
 * address, as the routes are registered: the suite's fuzz and schema tests walk them, so a
 * route added later is covered without being named anywhere.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

export interface RouteInputs {
  method: string;
  url: string;
  body?: unknown;
  querystring?: unknown;
  params?: unknown;
  /** the response schemas by status (`200`, `4xx`, …) */
  response?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeInputs: RouteInputs[];
  }
}

export function registerRouteInputs(app: FastifyInstance): void {
  const inputs: RouteInputs[] = [];
  app.decorate('routeInputs', inputs);
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema ?? {};
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      inputs.push({
        method,
        url: route.url,
        body: schema.body,
        querystring: schema.querystring,
        params: schema.params,
        response: schema.response as RouteInputs['response'],
      });
    }
  });
}
