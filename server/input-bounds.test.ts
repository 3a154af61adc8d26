/*
 * Walks the JSON schemas of the routes' bodies and query strings and collects the path of each
 * string or array that has no size limit. The recursion appends to one shared array, so a single
 * run lists the offenders of all routes together, each path prefixed with method, URL and part.
 */
import { expect, test } from 'vitest';
import { testApp } from './test-app';

type Schema = Record<string, unknown>;

/** Paths inside a schema to strings without maxLength (or enum/const) and arrays without maxItems. */
function unbounded(s: unknown, path: string, out: string[]): string[] {
  if (!s || typeof s !== 'object') return out;
  const schema = s as Schema;
  const type = schema.type;
  if (
    type === 'string' &&
    schema.maxLength === undefined &&
    schema.enum === undefined &&
    schema.const === undefined
  )
    out.push(path);
  if (type === 'array' && schema.maxItems === undefined) out.push(`${path}[]`);
  for (const [key, sub] of Object.entries((schema.properties as Schema) ?? {}))
    unbounded(sub, `${path}.${key}`, out);
  // At `body.tags`, an unlimited array of unlimited strings gives `body.tags[]` twice: once for
  // the missing maxItems, once for its items.
  if (schema.items) unbounded(schema.items, `${path}[]`, out);
  for (const list of ['anyOf', 'oneOf', 'allOf'] as const)
    for (const sub of (schema[list] as unknown[]) ?? []) unbounded(sub, path, out);
  if (
    schema.patternProperties ||
    (schema.additionalProperties && typeof schema.additionalProperties === 'object')
  )
    for (const sub of Object.values(
      (schema.patternProperties as Schema) ?? { x: schema.additionalProperties },
    ))
      unbounded(sub, `${path}.*`, out);
  return out;
}

test('every string and list a route reads from a client body or query is bounded', async () => {
  const { app } = await testApp();
  const found: string[] = [];
  for (const r of app.routeInputs) {
    // path parameters are cut by the router (100 characters at most), the rest by the schemas
    for (const part of ['body', 'querystring'] as const)
      unbounded(r[part], `${r.method} ${r.url} ${part}`, found);
  }
  await app.close();
  // Comparing with an empty list makes a failure print the offending paths.
  expect(found).toEqual([]);
});
