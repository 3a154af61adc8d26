/*
 * Drives the owner guard and the login through injected requests, checking the replies and, in
 * places, the rows left in the database. The route walk reads the table that the guard fills at
 * registration, so a new route is judged without being named here. Login tests tell clients apart
 * by remote address, because failures are counted per address unless a known device cookie is
 * sent. Tests about waits or token age fake the clock and move it by hand, while those about
 * parallel load run on the real one. Every login test builds its own app, so the in-memory rate
 * budget starts full.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, afterAll, describe, expect, test, vi } from 'vitest';
import { ROUTES } from '../routes/index';
import { ownerHeaders, testApp } from '../test-app';
import { isOwnerRoute } from './owner-auth';

/** One owner route and one route declared the owner's, so the guard is tried whatever exists. */
const PROBES = async (app: FastifyInstance) => {
  // Owned through its `/api/admin/` prefix alone; it sets no config.
  app.get('/api/admin/probe-for-tests', async () => ({ ok: true }));
  // No owner prefix matches this path, so only `config.owner` can bring the guard in.
  app.post('/api/probe-owner-declared', { config: { owner: true } }, async () => ({ ok: true }));
};
/**
 * The probes are registered as ordinary route plugins next to the real ones, so the guard's
 * onRoute hook sees them the same way.
 */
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

/**
 * Without an explicit `email` the configured owner's is sent, so most callers vary only the
 * password and the address.
 */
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
    // HEAD is left out because its replies carry no body, and the loop below reads the error text
    // from the JSON.
    const owner = app.routeTable.filter((r) => r.owner && r.method !== 'HEAD');
    // With an empty list the loop over owner routes would pass without testing anything.
    expect(owner.length).toBeGreaterThan(0);
    for (const r of app.routeTable) {
      if (r.owner || r.method === 'HEAD' || r.method === 'OPTIONS') continue;
      if (!PUBLIC_ROUTES.some((p) => p.test(r.url))) unguarded.push(`${r.method} ${r.url}`);
    }
    // Names are collected first and compared once, so a failure lists all the unguarded routes
    // instead of stopping at the first.
    expect(unguarded, 'routes with no owner guard and not known to be public').toEqual([]);

    for (const r of owner) {
      // Makes a callable address from the pattern: `/api/luck/packs-admin/:slug` becomes
      // `/api/luck/packs-admin/1`, and a trailing `*` becomes `x`. The values need not exist,
      // since the guard answers before the handler looks anything up.
      const url = r.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');
      // Three ways to fail: no header, a bearer token of the right length that was never issued,
      // and another scheme, which `bearer` turns into an empty token so that the database is not
      // asked.
      for (const authorization of [undefined, 'Bearer ' + 'A'.repeat(43), 'Basic b3duZXI6eA==']) {
        const res = await app.inject({
          method: r.method as 'GET',
          url,
          headers: authorization ? { authorization } : {},
          payload: r.method === 'GET' || r.method === 'DELETE' ? undefined : {},
        });
        // The guard is an onRequest hook placed ahead of the route's own, so it answers before the
        // body is parsed or validated. An empty payload that breaks a route's schema must still
        // give 401, not 400.
        expect(res.statusCode, `${r.method} ${r.url}`).toBe(401);
        expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  // The pairs sit on either side of each rule: `public` beats a prefix (`/api/push/subscribe`), a
  // prefix must match in full (`/api/luck/packs` is not `/api/luck/packs-admin`), and under
  // `/api/news/` the method decides, so PATCH on `:id` is the owner's while GET of its image is
  // not.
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
  // Some tests below replace `Date`; without this the next test would start on a frozen clock.
  afterEach(() => vi.useRealTimers());

  test('the owner e-mail and password give a token that opens owner routes; the token is stored only as a hash', async () => {
    const { app, db } = await withProbes();
    const headers = await ownerHeaders(app);
    // Drops the seven characters of `Bearer ` to leave the bare token.
    const token = headers.authorization.slice(7);
    // 32 bytes in base64url without padding take 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    const rows = await db.selectFrom('owner_tokens').selectAll().execute();
    // The rows are searched as one JSON text, so the plain token would be noticed in whichever
    // column it stood.
    expect(JSON.stringify(rows)).not.toContain(token);
    const res = await app.inject({ method: 'GET', url: PROBE, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // The same token must also open a route that is the owner's by declaration, not only those
    // under a prefix.
    const declared = await app.inject({
      method: 'POST',
      url: '/api/probe-owner-declared',
      headers,
    });
    expect(declared.statusCode).toBe(200);
    await app.close();
  });

  // The e-mail is trimmed and lower-cased before it is compared, but the password is taken as
  // sent, so a trailing space makes it wrong. A wrong e-mail gets the same text as a wrong
  // password, so the reply does not tell which of the two failed.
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

  test('failed logins: free tries, then wrong passwords get 429 with growing waits while the right one still gets in; past the bound nothing does; a success resets', async () => {
    // Only `Date` is faked. Real timers keep running, so requests still complete, while the frozen
    // clock makes the expected waits exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T10:00:00Z'));
    const { app } = await testApp({
      OWNER_LOGIN_FREE_TRIES: 3,
      OWNER_LOGIN_DELAY_SECONDS: 30,
      OWNER_LOGIN_MAX_FAILURES: 6,
    });
    const a = '203.0.113.10';
    const statuses = [];
    // Sent one after another, so that each failure is counted before the next attempt is judged.
    for (let i = 0; i < 3; i++) statuses.push((await login(app, 'nope', a)).statusCode);
    expect(statuses).toEqual([401, 401, 401]);

    // in the wait a wrong password is told to wait, each time longer
    const waited = [];
    const texts: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await login(app, 'nope', a);
      expect(res.statusCode).toBe(429);
      waited.push(Number(res.headers['retry-after']));
      texts.push(res.json().error);
    }
    // The fourth and fifth failures double the wait each time from the 30 s base: 60 s, then 120
    // s. The clock has not moved, so the second wait is longer because of the count and not
    // because of time passed.
    expect(waited).toEqual([60, 120]);
    // the refusal says how long is left, in minutes and seconds
    expect(texts).toEqual([
      'محاولات دخول كثيرة — انتظر دقيقة واحدة ثم حاول من جديد',
      'محاولات دخول كثيرة — انتظر دقيقتين ثم حاول من جديد',
    ]);
    // another address logs in at once
    expect((await login(app, 'test-owner-password', '203.0.113.11')).statusCode).toBe(200);
    // the owner behind the same address gets in with the right password, and the count is gone
    expect((await login(app, 'test-owner-password', a)).statusCode).toBe(200);
    // Three plain 401s again show that the success cleared the count; had it stayed at five, the
    // first of these would be a 429.
    for (let i = 0; i < 3; i++) expect((await login(app, 'nope', a)).statusCode).toBe(401);

    // past the much higher bound even the right password is refused, without a check
    for (let i = 0; i < 3; i++) expect((await login(app, 'nope', a)).statusCode).toBe(429);
    // Three 401s and three 429s make six failures, the `OWNER_LOGIN_MAX_FAILURES` set above. From
    // there `takeLoginAttempt` withholds the check, so a right password can no longer help.
    const locked = await login(app, 'test-owner-password', a);
    expect(locked.statusCode).toBe(429);
    // An hour fits under the longest delay that `limitPolicy` allows here, 128 × 30 s = 3840 s.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(3600);
    await app.close();
  });

  test('npm run owner:password clears every failure count: a locked-out address gets in again', async () => {
    const { app, db } = await testApp({ OWNER_LOGIN_FREE_TRIES: 1, OWNER_LOGIN_MAX_FAILURES: 2 });
    const a = '203.0.113.12';
    for (let i = 0; i < 3; i++) await login(app, 'nope', a);
    // Proves the address is locked out first; otherwise the 200 after the reset would show
    // nothing.
    expect((await login(app, 'test-owner-password', a)).statusCode).toBe(429);
    const { resetOwnerPassword } = await import('../owner-password');
    const password = await resetOwnerPassword(db, { ...app.config, OWNER_PASSWORD: '' });
    expect((await login(app, password, a)).statusCode).toBe(200);
    await app.close();
  });

  test('failure counts a day old are forgotten at the next login', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-12-24T10:00:00Z').getTime();
    vi.setSystemTime(t0);
    const { app, db } = await testApp();
    // One failure from each of twenty addresses, all dated `t0`.
    for (let i = 0; i < 20; i++) await login(app, 'nope', `198.51.100.${i + 1}`);
    vi.setSystemTime(t0 + 3_600_000);
    await login(app, 'nope', '198.51.100.200');
    vi.setSystemTime(t0 + 25 * 3_600_000);
    // Pruning runs only after a successful login, and the first success in a process always does
    // it because `prunedAt` starts at 0. By now the twenty failures are 25 hours old and the later
    // one exactly 24, which is still kept.
    expect((await login(app, 'test-owner-password', '192.0.2.1')).statusCode).toBe(200);
    const left = await db.selectFrom('owner_login_failures').select('ip').execute();
    expect(left.map((r) => r.ip)).toEqual(['198.51.100.200']);
    await app.close();
  });

  test('a burst of parallel wrong attempts gets no more password checks than the free tries', async () => {
    const { app } = await testApp({ OWNER_LOGIN_FREE_TRIES: 3 });
    const results = await Promise.all(
      Array.from({ length: 20 }, () => login(app, 'nope', '203.0.113.20')),
    );
    // This holds because `takeLoginAttempt` counts an attempt before the slow hash starts. If
    // failures were recorded only afterwards, parallel requests could all be checked against the
    // same old count. Some of the 429s may come from the gate, which admits at most eight at once.
    const checked = results.filter((r) => r.statusCode === 401).length;
    expect(checked).toBeLessThanOrEqual(3);
    expect(results.filter((r) => r.statusCode === 429).length).toBeGreaterThanOrEqual(17);
    await app.close();
  });

  test('the counts live in the database: a second backend on the same database makes the same address wait', async () => {
    const { app, db } = await testApp({ OWNER_LOGIN_FREE_TRIES: 2 });

    // A second app has a `LoginGate` of its own and shares only the database, so the refusal below
    // must come from the stored counts: one failure through each app uses up both free tries.
    const other = await (await import('../app')).buildApp({ config: app.config, db });
    await login(app, 'nope', '203.0.113.30');
    await login(other, 'nope', '203.0.113.30');
    expect((await login(app, 'nope', '203.0.113.30')).statusCode).toBe(429);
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
    // 61 minutes after the last use but only two hours after the login, so it is the idle limit
    // that ends the token and not the three-hour lifetime.
    vi.setSystemTime(t0 + 59 * 60_000 + 61 * 60_000);
    expect(await check(idle)).toBe(false);

    const t1 = t0 + 200 * 60_000;
    vi.setSystemTime(t1);
    const used = await ownerHeaders(app);
    // Uses at 50, 100 and 150 minutes keep every gap below the idle limit of 60.
    for (let m = 50; m <= 175; m += 50) {
      vi.setSystemTime(t1 + m * 60_000);
      expect(await check(used)).toBe(true);
    }
    // Only 31 minutes idle, yet past the 180-minute lifetime, which use does not extend.
    vi.setSystemTime(t1 + 181 * 60_000);
    expect(await check(used)).toBe(false);

    const before = await ownerHeaders(app);
    const { setOwnerPassword } = await import('../repos/owner-secret');
    // The clock stays still between issuing this token and checking it, so only the password
    // change can end it.
    await setOwnerPassword(app.db, 'another-password-here', { log2N: 10, r: 8, p: 1 });
    expect(await check(before)).toBe(false);
    await app.close();
  });

  test('a token in use stays valid for the whole idle time after each use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-12-24T10:00:00Z').getTime();
    vi.setSystemTime(t0);
    const { app } = await withProbes({ OWNER_TOKEN_IDLE_MINUTES: 2 });
    const headers = await ownerHeaders(app);
    const check = async () => (await app.inject({ method: 'GET', url: PROBE, headers })).statusCode;
    vi.setSystemTime(t0 + 59_000);
    expect(await check()).toBe(200);
    // 119 s after that use, 178 s after the login
    vi.setSystemTime(t0 + 59_000 + 119_000);
    // Counted from the login, 178 s would be past the 120 s limit. This passes only if the use at
    // 59 s was recorded, however soon after the login it came.
    expect(await check()).toBe(200);
    vi.setSystemTime(t0 + 59_000 + 119_000 + 121_000);
    expect(await check()).toBe(401);
    await app.close();
  });

  test('POST /api/admin/logout ends the token it is sent with, and only that one', async () => {
    const { app } = await withProbes();
    const mine = await ownerHeaders(app);
    // Two logins give two tokens that are valid side by side.
    const other = await ownerHeaders(app);
    const out = await app.inject({ method: 'POST', url: '/api/admin/logout', headers: mine });
    expect(out.statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: PROBE, headers: mine })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: PROBE, headers: other })).statusCode).toBe(200);
    const again = await app.inject({ method: 'POST', url: '/api/admin/logout', headers: mine });
    // Logout sits under the owner prefix without `config.public`, so the guard refuses the ended
    // token before the handler runs.
    expect(again.statusCode).toBe(401);
    await app.close();
  });

  // The 5000-character password exceeds the login's `bodyLimit` of 4096 bytes, so it is turned
  // away on size. The cases may differ in status, hence a range is asserted.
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

describe('a flood of wrong logins from many addresses', () => {
  // Gives the first Set-Cookie value with its attributes, or an empty text if there is none;
  // callers cut at the first `;` to get the pair a browser would send back.
  const deviceCookie = (res: { headers: Record<string, unknown> }) => {
    const set = res.headers['set-cookie'];
    return String(Array.isArray(set) ? set[0] : (set ?? ''));
  };

  test('the login sets the owner device cookie: kept from scripts and other sites, sent to the login only', async () => {
    const { app } = await testApp();
    const ok = await login(app, 'test-owner-password');
    const cookie = deviceCookie(ok);
    expect(cookie).toMatch(/^zelk_owner_device=[0-9]{13}\.[\w-]{22}\.[\w-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/api/admin/login');
    // A refused login throws before the handler reaches the Set-Cookie header.
    expect(deviceCookie(await login(app, 'nope'))).toBe('');
    await app.close();
  });

  test('beyond the overall rate a login is answered 429 at once, without a check; a browser the owner logged in from is still checked', async () => {
    // six checks a minute: a burst of one
    const { app } = await testApp({ OWNER_LOGIN_CHECKS_PER_MINUTE: 6 });
    // Uses up the single token of the burst, ceil(6 / 6) = 1. The next one takes ten seconds to
    // refill, so the flood that follows finds the open lane empty.
    const first = await login(app, 'test-owner-password', '192.0.2.1');
    expect(first.statusCode).toBe(200);
    const known = deviceCookie(first).split(';')[0];

    const flood = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(app, `wrong-${i}`, `198.51.100.${1 + (i % 50)}`)),
    );
    // every one of them within its address's free tries, yet none was checked
    expect(flood.filter((r) => r.statusCode === 429).length).toBe(200);
    expect(Number(flood[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);

    // The known lane neither needs nor spends rate tokens, so the drained budget does not touch
    // this login.
    const fromKnown = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      remoteAddress: '192.0.2.1',
      headers: { cookie: known },
      payload: { email: app.config.OWNER_EMAIL, password: 'test-owner-password' },
    });
    expect(fromKnown.statusCode).toBe(200);
    // Changes the last character, to `B` if it was `A` and to `A` otherwise, so the value is sure
    // to differ.
    const forged = known.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    const fromForged = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      remoteAddress: '192.0.2.1',
      headers: { cookie: forged },
      payload: { email: app.config.OWNER_EMAIL, password: 'test-owner-password' },
    });
    // An altered cookie names no known device, so the login falls back to the open lane and its
    // spent budget, even with the right password.
    expect(fromForged.statusCode).toBe(429);
    await app.close();
  });

  test('at a real hash cost the owner gets in within seconds while hundreds of wrong logins arrive', async () => {
    // 60 checks a minute allow a burst of ceil(60 / 6) = 10 and refill one token a second.
    const { app } = await testApp({ OWNER_SCRYPT_LOG2N: 14, OWNER_LOGIN_CHECKS_PER_MINUTE: 60 });
    const first = await login(app, 'test-owner-password', '192.0.2.1');
    const known = deviceCookie(first).split(';')[0];
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(app, `wrong-${i}`, `198.51.100.${1 + (i % 100)}`),
      ),
    );
    // Gives the flood a head start, so the owner's login arrives while wrong ones are being
    // hashed.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = Date.now();
    const owner = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      remoteAddress: '192.0.2.1',
      headers: { cookie: known },
      payload: { email: app.config.OWNER_EMAIL, password: 'test-owner-password' },
    });
    const ownerMs = Date.now() - t0;
    expect(owner.statusCode).toBe(200);
    // Awaited only after `ownerMs` is taken, so the time measured is the owner's request and not
    // the whole flood.
    const statuses = (await flood).map((r) => r.statusCode);
    // the open lane took at most its in-flight bound plus its burst; the rest were refused at once
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(8 + 10);
    // At most 18 of the 300 may be checked, which leaves 282; the limit is set slightly lower.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(280);
    expect(ownerMs).toBeLessThan(5000);
  }, 60_000);
});

describe('owner replies are never cached', () => {
  test('every owner route, refused or answered, and the login say no-store', async () => {
    const { app } = await withProbes();
    const headers = await ownerHeaders(app);
    for (const r of app.routeTable.filter((x) => x.owner && x.method !== 'HEAD')) {
      const url = r.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');
      // Sent without a token. The guard sets the header before it checks the token, so refusals
      // carry it too.
      const res = await app.inject({ method: r.method as 'GET', url });
      expect(res.headers['cache-control'], `${r.method} ${r.url} refused`).toBe('no-store');
    }
    for (const url of ['/api/admin/overview', '/api/news/all', '/api/app/releases', PROBE]) {
      const res = await app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    // The login is `config.public`, so the guard never runs for it; its handler sets the header
    // itself, before anything can be refused.
    for (const password of ['test-owner-password', 'nope'])
      expect((await login(app, password)).headers['cache-control']).toBe('no-store');
    await app.close();
  });
});
