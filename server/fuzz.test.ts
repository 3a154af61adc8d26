/**
 * Every route, as registered, gets malformed, oversized, NUL-laden and wrong-typed input: no
 * answer is a 5xx, every refusal of an API route carries an Arabic `error`, and no table
 * changes. Owner routes are sent with a valid token, so their own checks are what answers,
 * and every one of their answers forbids caching. Every picture upload gets files that only
 * look like pictures (enormous sizes in a few bytes, magic bytes before markup).
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from './db/index';
import { UNSTORABLE_PICTURES } from './domain/picture-fixtures';
import type { RouteInputs } from './plugins/route-inputs';
import { seedAll } from './seed/index';
import { ownerHeaders, testApp } from './test-app';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  minItems?: number;
  minimum?: number;
};

const UUID = '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d';
const STRING_TRIES = [
  'a',
  'abc',
  '1',
  UUID,
  'a-b',
  'https://example.com/a',
  '2025-01-01T00:00:00.000Z',
];

/** A value the schema probably accepts: the base each mutation changes one field of. */
function plausible(s: Schema | undefined): unknown {
  if (!s) return 'a';
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return plausible(s.anyOf.find((o) => o.type !== 'null') ?? s.anyOf[0]);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(s.properties ?? {}).map(([k, v]) => [k, plausible(v)]),
      );
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => plausible(s.items));
    case 'integer':
    case 'number':
      return Math.max(s.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'null':
      return null;
    default: {
      if (!s.pattern) return 'a'.repeat(Math.max(1, s.minLength ?? 1));
      const re = new RegExp(s.pattern, 'u');
      return STRING_TRIES.find((t) => re.test(t)) ?? 'a';
    }
  }
}

/** A value of another type than the schema's. */
function wrongType(s: Schema): unknown {
  const type = Array.isArray(s.type) ? s.type[0] : (s.type ?? (s.anyOf ? 'union' : 'string'));
  if (type === 'string') return 12345;
  if (type === 'integer' || type === 'number') return '12';
  if (type === 'boolean') return 'true';
  if (type === 'array') return { 0: 'a' };
  if (type === 'object') return ['a'];
  return { nested: [1, 'a'] };
}

const NUL = 'a\u0000b';
const HUGE = Buffer.alloc(24 * 1024 * 1024, 'a');

/** Mutations of a body, query or parameters object, one field at a time. */
function mutationsOf(schema: Schema | undefined): Record<string, unknown>[] {
  if (!schema?.properties) return [];
  const base = plausible(schema) as Record<string, unknown>;
  const out: Record<string, unknown>[] = [];
  for (const [key, prop] of Object.entries(schema.properties)) {
    out.push({ ...base, [key]: wrongType(prop) });
    out.push({ ...base, [key]: NUL });
    out.push({ ...base, [key]: 'x'.repeat(70_000) });
  }
  return out;
}

/** The address of a route with every parameter filled in. */
const fill = (url: string, value: string) =>
  url.replace(/:[A-Za-z0-9_]+/g, value).replace(/\*$/, value);

const query = (q: Record<string, unknown>) =>
  Object.entries(q)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`,
    )
    .join('&');

function requestsFor(route: RouteInputs): { label: string; req: InjectOptions }[] {
  const method = route.method as InjectOptions['method'];
  const url = fill(route.url, 'a');
  const json = { 'content-type': 'application/json' };
  const list: { label: string; req: InjectOptions }[] = [
    { label: 'a NUL in the query', req: { method, url: `${url}?x=%00&device=%00` } },
  ];
  if (route.url.includes(':') || route.url.endsWith('*'))
    list.push(
      { label: 'a NUL in the path', req: { method, url: fill(route.url, '%00') } },
      { label: 'a bad escape in the path', req: { method, url: fill(route.url, '%ff') } },
      { label: 'a long parameter', req: { method, url: fill(route.url, 'p'.repeat(2000)) } },
    );
  for (const q of mutationsOf(route.querystring as Schema))
    list.push({
      label: `query ${query(q).slice(0, 60)}`,
      req: { method, url: `${url}?${query(q)}` },
    });
  for (const p of mutationsOf(route.params as Schema)) {
    const value = Object.values(p).find((v) => v !== 'a');
    list.push({
      label: 'a wrong parameter',
      req: { method, url: fill(route.url, encodeURIComponent(String(value))) },
    });
  }
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return list;
  list.push(
    { label: 'malformed JSON', req: { method, url, headers: json, payload: '{"a":' } },
    { label: 'an oversized body', req: { method, url, headers: json, payload: HUGE } },
    {
      label: 'NUL in a body',
      req: {
        method,
        url,
        headers: json,
        payload: JSON.stringify({ a: NUL, device: NUL, name: NUL }),
      },
    },
    {
      label: 'a body of another media type',
      req: { method, url, headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
    },
  );
  if (route.body) {
    for (const payload of [[], 5, '"text"', 'null', '{}'])
      list.push({
        label: `the body ${JSON.stringify(payload)}`,
        req: {
          method,
          url,
          headers: json,
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        },
      });
    for (const b of mutationsOf(route.body as Schema))
      list.push({
        label: `body field ${JSON.stringify(b).slice(0, 60)}`,
        req: { method, url, headers: json, payload: JSON.stringify(b) },
      });
  }
  return list;
}

/** Rows per table, migrations' own tables aside. */
async function tableCounts(db: Db): Promise<Record<string, number>> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'));
  const counts: Record<string, number> = {};
  for (const t of tables) {
    const { rows } = await sql<{
      n: number | string;
    }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(db);
    counts[t] = Number(rows[0].n);
  }
  return counts;
}

describe('every route under hostile input', () => {
  let app: FastifyInstance;
  let db: Db;
  let owner: Record<string, string>;
  beforeAll(async () => {
    ({ app, db } = await testApp({
      RATE_LIMIT_PER_MINUTE: 1_000_000,
      OWNER_LOGIN_FREE_TRIES: 1_000_000,
    }));
    owner = await ownerHeaders(app);
  }, 60_000);
  afterAll(() => app.close());

  test('the route table holds the families, owner routes included', () => {
    const urls = app.routeInputs.map((r) => r.url);
    for (const u of [
      '/api/team/rebuild',
      '/api/device/benchmark',
      '/api/track',
      '/api/admin/login',
    ])
      expect(urls).toContain(u);
    expect(app.routeInputs.length).toBeGreaterThan(20);
  });

  test('no 5xx, an Arabic error on every refusal, nothing stored', async () => {
    const failures: string[] = [];
    const routes = app.routeInputs.filter(
      (r) => r.method !== 'HEAD' && r.url !== '/api/admin/logout',
    );
    // reads that create what they serve on first use (generated keys) do so before counting
    for (const r of routes.filter((r) => r.method === 'GET' && !r.url.includes(':')))
      await app.inject({ method: 'GET', url: r.url, headers: owner });
    const ownerRoutes = new Set(
      app.routeTable.filter((r) => r.owner).map((r) => `${r.method} ${r.url}`),
    );
    let sent = 0;
    for (const route of routes) {
      const before = await tableCounts(db);
      const isOwner = ownerRoutes.has(`${route.method} ${route.url}`);
      for (const { label, req } of requestsFor(route)) {
        const res = await app.inject({ ...req, headers: { ...owner, ...req.headers } });
        sent++;
        const where = `${route.method} ${route.url} (${label}): ${res.statusCode}`;
        if (res.statusCode >= 500) failures.push(`${where} ${res.body.slice(0, 200)}`);
        // a refusal before routing (a bad escape) has no route to be the owner's
        if (isOwner && res.statusCode !== 400 && res.headers['cache-control'] !== 'no-store')
          failures.push(`${where} may be cached: ${String(res.headers['cache-control'])}`);
        const api = String(req.url).startsWith('/api/');
        if (api && res.statusCode >= 400 && res.statusCode < 500) {
          let error: unknown;
          try {
            const body = res.json();
            // the wire's run answer carries its refusal inside its result
            error = body.error ?? body.result?.error;
          } catch {
            error = undefined;
          }
          if (typeof error !== 'string' || !/[\u0600-\u06ff]/.test(error))
            failures.push(`${where} no Arabic error: ${res.body.slice(0, 120)}`);
        }
        // a write must refuse every changed body (a changed path may just find nothing to do)
        if (api && req.payload !== undefined && res.statusCode < 300)
          failures.push(`${where} accepted`);
      }
      const after = await tableCounts(db);
      // the owner's session is refreshed on use; no other row may change
      delete before.owner_tokens;
      delete after.owner_tokens;
      if (JSON.stringify(after) !== JSON.stringify(before))
        failures.push(
          `${route.method} ${route.url}: stored ${JSON.stringify(after)} vs ${JSON.stringify(before)}`,
        );
    }
    expect(failures).toEqual([]);
    expect(sent).toBeGreaterThan(routes.length * 3);
  }, 300_000);
});

describe('every picture upload under files that only look like pictures', () => {
  test('each is refused with an Arabic error, and the stored picture stays as it was', async () => {
    const { app, db } = await testApp();
    await seedAll(app);
    const owner = await ownerHeaders(app);
    const pack = await db.selectFrom('luck_packs').select('slug').executeTakeFirstOrThrow();
    const template = await db.selectFrom('team_templates').select('slug').executeTakeFirstOrThrow();
    const story = await db.selectFrom('news_stories').select('id').executeTakeFirstOrThrow();
    const uploads = [
      ['PUT', `/api/luck/packs-admin/${pack.slug}/image`],
      ['PUT', `/api/team/templates-admin/${template.slug}/image`],
      ['PUT', `/api/news/${encodeURIComponent(String(story.id))}/image`],
      ['POST', '/api/admin/background'],
    ] as const;
    // every picture upload the backend has is in the list above
    const registered = app.routeTable.filter(
      (r) => r.url.endsWith('/image') && (r.method === 'PUT' || r.method === 'POST'),
    );
    expect(registered.length + 1).toBe(uploads.length);

    const pictures = async () => {
      const rows = await Promise.all([
        db.selectFrom('luck_packs').select(['image', 'image_mime']).execute(),
        db.selectFrom('team_templates').select(['image', 'image_mime']).execute(),
        db.selectFrom('news_stories').selectAll().execute(),
        db.selectFrom('app_background').selectAll().execute(),
      ]);
      return JSON.stringify(rows);
    };
    const before = await pictures();
    const failures: string[] = [];
    for (const [method, url] of uploads) {
      for (const [name, bytes, mime] of UNSTORABLE_PICTURES) {
        // the background is sent as JPEG only; the others in the type the bytes claim
        const sentMime = url.endsWith('background') ? 'image/jpeg' : mime;
        const res = await app.inject({
          method,
          url,
          headers: owner,
          payload: { dataBase64: bytes.toString('base64'), mime: sentMime, filename: 'x.jpg' },
        });
        const error = res.statusCode === 400 ? (res.json().error as string) : '';
        if (!/[\u0600-\u06ff]/.test(error))
          failures.push(`${method} ${url} ${name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(await pictures()).toBe(before);
    await app.close();
  }, 60_000);
});
