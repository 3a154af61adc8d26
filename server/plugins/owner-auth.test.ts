import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, afterAll, describe, expect, test, vi } from 'vitest';
import { ROUTES } from '../routes/index';
import { ownerHeaders, testApp } from '../test-app';
import { isOwnerRoute } from './owner-auth';

/** One owner route and one route declared the owner's, so the guard is tried whatever exists. */
const PROBES = async (app: FastifyInstance) => {
  app.get('/api/admin/probe-for-tests', async () => ({ ok: true }));
  app.post('/api/probe-owner-declared', { config: { owner: true } }, async () => ({ ok: true }));
};
const withProbes = (overrides = {}) => testApp(overrides, [...ROUTES, PROBES]);
const PROBE = '/api/admin/probe-for-tests';

/**
 * Routes that anybody may call. A new route that is neither on this list nor refused without
 * an owner token fails the walk below: either it belongs under an owner prefix (or declares
 * `config.owner`), or it is public on purpose and goes on this list.
 */
const PUBLIC_ROUTES = [
  /^\/api\/admin\/login$/,
  /^\/api\/track$/,
  /^\/api\/diag\//,
  /^\/api\/luck\/(packs|session-power)/,
  /^\/api\/app\/(version|background)/,
  /^\/api\/news(\/[^/]+\/image|\/story\/.*)?$/,
  /^\/api\/team\/(positions|rebuild|templates|formations)/,
  /^\/api\/device\/(benchmark|history|game-size)$/,
  /^\/api\/push\/(vapid|subscribe|subscription|fcm\/register)/,
  /^\/api\/(ping|probe)/,
  // Telegram's posts to the bot, checked by their secret-token header
  /^\/api\/telegram\/webhook$/,
  /^\/(?!api\/)/,
  /^\/api\/?\*?$/,
];

const login = (app: FastifyInstance, password: string, ip = '203.0.113.7', email?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/admin/login',
    remoteAddress: ip,
    payload: { email: email ?? app.config.OWNER_EMAIL, password },
  });

describe('owner guard by declaration', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await withProbes());
  });
  afterAll(() => app.close());

  test('every owner route refuses without a token and with a made-up one; every other route is a known public one', async () => {
    const unguarded: string[] = [];
    const owner = app.routeTable.filter((r) => r.owner && r.method !== 'HEAD');
    expect(owner.length).toBeGreaterThan(0);
    for (const r of app.routeTable) {
      if (r.owner || r.method === 'HEAD' || r.method === 'OPTIONS') continue;
      if (!PUBLIC_ROUTES.some((p) => p.test(r.url))) unguarded.push(`${r.method} ${r.url}`);
    }
    expect(unguarded, 'routes with no owner guard and not known to be public').toEqual([]);

    for (const r of owner) {
      const url = r.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');
      for (const authorization of [undefined, 'Bearer ' + 'A'.repeat(43), 'Basic b3duZXI6eA==']) {
        const res = await app.inject({
          method: r.method as 'GET',
          url,
          headers: authorization ? { authorization } : {},
          payload: r.method === 'GET' || r.method === 'DELETE' ? undefined : {},
        });
        expect(res.statusCode, `${r.method} ${r.url}`).toBe(401);
        expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  test.each([
    ['GET', '/api/admin/overview', undefined, true],
    ['POST', '/api/admin/login', { public: true }, false],
    ['POST', '/api/app/releases', undefined, true],
    ['GET', '/api/app/version', undefined, false],
    ['DELETE', '/api/luck/packs-admin/:slug', undefined, true],
    ['GET', '/api/luck/packs', undefined, false],
    ['PATCH', '/api/news/:id', undefined, true],
    ['GET', '/api/news/:id/image', undefined, false],
    ['GET', '/api/news/all', undefined, true],
    ['POST', '/api/news/wire/:id/outcome', undefined, true],
    ['POST', '/api/push/subscribe', { public: true }, false],
    ['POST', '/api/push/test', undefined, true],
    ['GET', '/api/team/templates', undefined, false],
    ['GET', '/api/team/templates-admin/all', undefined, true],
    ['GET', '/api/somewhere', { owner: true }, true],
  ])('%s %s (config %j) is an owner route: %s', (method, url, config, expected) => {
    expect(isOwnerRoute(method, url, config)).toBe(expected);
  });
});

describe('POST /api/admin/login', () => {
  afterEach(() => vi.useRealTimers());

  test('the owner e-mail and password give a token that opens owner routes; the token is stored only as a hash', async () => {
    const { app, db } = await withProbes();
    const headers = await ownerHeaders(app);
    const token = headers.authorization.slice(7);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    const rows = await db.selectFrom('owner_tokens').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    const res = await app.inject({ method: 'GET', url: PROBE, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const declared = await app.inject({
      method: 'POST',
      url: '/api/probe-owner-declared',
      headers,
    });
    expect(declared.statusCode).toBe(200);
    await app.close();
  });

  test.each([
    ['a wrong password', 'owner@zelk.local', 'wrong'],
    ['an empty password', 'owner@zelk.local', ''],
    ['a wrong e-mail with the right password', 'someone@zelk.local', 'test-owner-password'],
    ['a password with a trailing space', 'owner@zelk.local', 'test-owner-password '],
  ])('%s is refused with 401 and the Arabic text', async (_name, email, password) => {
    const { app } = await testApp();
    const res = await login(app, password, '198.51.100.1', email);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'بيانات خاطئة' });
    expect(res.body).not.toContain('token');
    await app.close();
  });

  test('failed logins: free tries, then 429 with Retry-After and growing waits; other addresses unaffected; a success resets', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T10:00:00Z'));
    const { app } = await testApp({ OWNER_LOGIN_FREE_TRIES: 3, OWNER_LOGIN_DELAY_SECONDS: 30 });
    const a = '203.0.113.10';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(app, 'nope', a)).statusCode);
    expect(statuses).toEqual([401, 401, 401]);

    const refused = await login(app, 'test-owner-password', a);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(
      'محاولات دخول كثيرة من هذا العنوان — انتظر 30 ثانية ثم حاول من جديد',
    );
    expect(Number(refused.headers['retry-after'])).toBe(30);

    // another address logs in at once
    expect((await login(app, 'test-owner-password', '203.0.113.11')).statusCode).toBe(200);

    // after the wait one more try is checked; failing it doubles the wait
    vi.setSystemTime(new Date('2026-12-24T10:00:31Z'));
    expect((await login(app, 'nope', a)).statusCode).toBe(401);
    const second = await login(app, 'test-owner-password', a);
    expect(second.statusCode).toBe(429);
    expect(Number(second.headers['retry-after'])).toBe(60);
    expect(second.json().error).toContain('انتظر دقيقة واحدة ثم');

    // a success after the wait clears the count: the free tries are back
    vi.setSystemTime(new Date('2026-12-24T10:01:32Z'));
    expect((await login(app, 'test-owner-password', a)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(app, 'nope', a)).statusCode).toBe(401);
    await app.close();
  });

  test('a burst of parallel wrong attempts gets no more password checks than the free tries', async () => {
    const { app } = await testApp({ OWNER_LOGIN_FREE_TRIES: 3 });
    const results = await Promise.all(
      Array.from({ length: 20 }, () => login(app, 'nope', '203.0.113.20')),
    );
    const checked = results.filter((r) => r.statusCode === 401).length;
    expect(checked).toBeLessThanOrEqual(3);
    expect(results.filter((r) => r.statusCode === 429).length).toBeGreaterThanOrEqual(17);
    await app.close();
  });

  test('the counts live in the database: a second backend on the same database refuses the same address', async () => {
    const { app, db } = await testApp({ OWNER_LOGIN_FREE_TRIES: 2 });

    const other = await (await import('../app')).buildApp({ config: app.config, db });
    await login(app, 'nope', '203.0.113.30');
    await login(other, 'nope', '203.0.113.30');
    expect((await login(app, 'test-owner-password', '203.0.113.30')).statusCode).toBe(429);
    await other.close();
    await app.close();
  });

  test('tokens end after the idle time, after the absolute lifetime even when used, and when the password changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-12-24T10:00:00Z').getTime();
    vi.setSystemTime(t0);
    const { app } = await withProbes({ OWNER_TOKEN_IDLE_MINUTES: 60, OWNER_TOKEN_MAX_HOURS: 3 });
    const check = async (headers: { authorization: string }) =>
      (await app.inject({ method: 'GET', url: PROBE, headers })).statusCode === 200;

    const idle = await ownerHeaders(app);
    vi.setSystemTime(t0 + 59 * 60_000);
    expect(await check(idle)).toBe(true);
    vi.setSystemTime(t0 + 59 * 60_000 + 61 * 60_000);
    expect(await check(idle)).toBe(false);

    const t1 = t0 + 200 * 60_000;
    vi.setSystemTime(t1);
    const used = await ownerHeaders(app);
    for (let m = 50; m <= 175; m += 50) {
      vi.setSystemTime(t1 + m * 60_000);
      expect(await check(used)).toBe(true);
    }
    vi.setSystemTime(t1 + 181 * 60_000);
    expect(await check(used)).toBe(false);

    const before = await ownerHeaders(app);
    const { setOwnerPassword } = await import('../repos/owner-secret');
    await setOwnerPassword(app.db, 'another-password-here', { log2N: 10, r: 8, p: 1 });
    expect(await check(before)).toBe(false);
    await app.close();
  });

  test.each([
    ['no body', undefined],
    ['a number as password', { email: 'owner@zelk.local', password: 5 }],
    ['a huge password', { email: 'owner@zelk.local', password: 'x'.repeat(5000) }],
  ])('%s is a 4xx with an Arabic error', async (_n, payload) => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    await app.close();
  });
});
