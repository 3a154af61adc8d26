/**
 * Two real backend processes on one throw-away PostgreSQL database, each with a `DATA_DIR` of
 * its own, as on two machines behind a load balancer: a change through one is served by the
 * other within a second, the per-address limit is counted once for both, and when the process
 * that sends a broadcast or the news alerts is killed, the other one finishes the work.
 * Runs with `npm run test:pg`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../tools/backend-process';
import { FakeTelegram } from '../tools/fake-telegram/server';
import { until } from '../tools/until';
import { createTestDatabase, isPostgresUrl } from './db/index';
import { startFakePushService, type FakePushService } from './push/fakes';

const server = process.env.TEST_DATABASE_URL ?? '';
const PASSWORD = 'two-backends-password';
/**
 * Requests per minute, given to both processes. The limit test expects exactly this many posts to
 * pass.
 */
const LIMIT = 30;

interface Backend {
  name: string;
  base: string;
  child: ChildProcess;
  output: () => string;
  token: string;
}

describe.runIf(isPostgresUrl(server))('two backends on one PostgreSQL database', () => {
  let url = '';
  let admin: pg.Client;
  let telegram: FakeTelegram;
  let pushService: FakePushService;
  let env: Record<string, string> = {};
  // Live backends in the order they started; tests pick them by index. The broadcast test takes
  // out the one it killed and appends a replacement.
  const backends: Backend[] = [];

  // Starts a real server process, waits for its ready line, logs the owner in and adds it to
  // `backends`. When it returns, the backend can take owner calls.
  async function startBackend(name: string): Promise<Backend> {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), `zelk-${name}-`));
    let out = '';
    // Later spreads win: the shared `env` overrides the caller's environment, and the port and
    // data folder are this process's own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env, PORT: String(port), DATA_DIR: join(dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both streams also keeps the pipes from filling up, which would block the child.
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    await until(
      `${name} to start`,
      async () => {
        // A child that died early is reported with its output instead of being waited for until
        // the time runs out.
        if (child.exitCode !== null) throw new Error(`${name} exited:\n${out}`);
        return out.includes('the backend is running');
      },
      60_000,
    );
    const b: Backend = {
      name,
      base: `http://127.0.0.1:${port}`,
      child,
      // A function, because `out` keeps growing: a later call also sees what was printed after the
      // start.
      output: () => out,
      token: '',
    };
    // The token is still empty here, so `call` sends this request without an authorization header.
    const login = await call(b, 'POST', '/api/admin/login', {
      email: 'owner@zelk.local',
      password: PASSWORD,
    });
    b.token = (login.body as { token: string }).token;
    backends.push(b);
    return b;
  }

  // One request with the backend's owner token. An error status is returned rather than thrown, so
  // tests can check for 404 or 429; a backend that hangs fails after 10 s.
  async function call(b: Backend, method: string, path: string, body?: unknown) {
    const res = await fetch(b.base + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(b.token ? { authorization: `Bearer ${b.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // Read as text first, since a body can be consumed only once; a reply that is not JSON is
    // handed back as that text.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed as Record<string, unknown> };
  }

  const get = async (b: Backend, path: string) => (await call(b, 'GET', path)).body;
  // A process ended by a signal keeps `exitCode` null and sets `signalCode`, so both have to be
  // looked at.
  const alive = (b: Backend) => b.child.exitCode === null && b.child.signalCode === null;

  /** The backend whose process holds a lease (its holder name starts with the pid). */
  async function leaseHolder(name: string): Promise<Backend | undefined> {
    // An expired row is ignored: a killed process leaves its lease behind.
    const r = await admin.query<{ holder: string }>(
      'SELECT holder FROM job_leases WHERE name = $1 AND expires_ms > $2',
      [name, Date.now()],
    );
    // A holder such as `4711-x` gives 4711. With no row this is NaN, which equals no pid, so the
    // answer is undefined.
    const pid = Number(r.rows[0]?.holder.split('-')[0]);
    return backends.find((b) => alive(b) && b.child.pid === pid);
  }

  // The order matters: the database and both fake services must exist first, because their
  // addresses go into `env`, which each backend gets when it is spawned.
  beforeAll(async () => {
    url = await createTestDatabase(server);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    telegram = new FakeTelegram();
    const botBase = await telegram.listen(0);
    // The key is looked up when asked for, not now: no backend has started yet, so nothing has
    // created the table or the key.
    pushService = await startFakePushService(async () => {
      const r = await admin.query<{ value: string }>(
        "SELECT value FROM server_meta WHERE key = 'vapid_public_key'",
      );
      return r.rows[0]?.value ?? '';
    });
    // Settings common to both processes. The scheduler is off and the news address uses the
    // reserved `.invalid` domain, so no real site is fetched; the outgoing hosts listed are the
    // two fakes.
    env = {
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      STATIC_DIR: join(tmpdir(), 'zelk-no-site'),
      LOG_LEVEL: 'warn',
      OWNER_PASSWORD: PASSWORD,
      OWNER_SCRYPT_LOG2N: '10',
      OWNER_LOGIN_FREE_TRIES: '100',
      RATE_LIMIT_PER_MINUTE: String(LIMIT),
      WIRE_SCHEDULER: 'false',
      NEWS_OFFICIAL_URL: 'http://official.invalid/news/',
      TELEGRAM_BOT_TOKEN: '4242:two-backends',
      TELEGRAM_API_BASE: botBase,
      OUTGOING_ALLOW_HOSTS: [new URL(botBase).host, new URL(pushService.server.base).host].join(
        ',',
      ),
      PUSH_PER_SECOND: '40',
    };
    // the first start migrates and seeds; the second finds it done
    await startBackend('a');
    await startBackend('b');
  }, 120_000);

  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned.
  afterAll(async () => {
    for (const b of backends) b.child.kill('SIGKILL');
    await admin?.end();
    await telegram?.close();
    await pushService?.close();
  });

  describe('a change through one backend is served by the other within a second', () => {
    const packSlugs = async (b: Backend) =>
      ((await get(b, '/data/packs.json')).packs as Array<{ slug: string }>).map((p) => p.slug);
    const power = (b: Backend, pack: string) =>
      call(b, 'GET', `/api/luck/session-power?device=dev-two-1&seed=s1&pack=${pack}`);

    test('a disabled pack: gone from the snapshot, refused for the luck power', async () => {
      const [a, b] = backends;
      expect(await packSlugs(b)).toContain('potw-weekly');
      expect((await power(b, 'potw-weekly')).status).toBe(200);
      const res = await call(a, 'PATCH', '/api/luck/packs-admin/potw-weekly', { enabled: false });
      expect(res.status).toBe(200);
      // Timed from A's reply, so the second covers only what B needs to follow.
      const done = Date.now();
      await until(
        'B to drop the pack',
        async () => !(await packSlugs(b)).includes('potw-weekly'),
        3000,
      );
      // The wait above allows 3 s, so a B that is merely slow fails here with its measured delay.
      expect(Date.now() - done).toBeLessThan(1000);
      expect(await power(b, 'potw-weekly')).toMatchObject({
        status: 400,
        body: { error: 'باك غير معروف' },
      });
      expect((await call(a, 'GET', '/api/luck/packs')).body.packs).toEqual(
        (await call(b, 'GET', '/api/luck/packs')).body.packs,
      );
      // The database is shared by the whole file, so the pack is put back and B is seen offering
      // it before the test ends.
      await call(a, 'PATCH', '/api/luck/packs-admin/potw-weekly', { enabled: true });
      await until('B to offer it again', async () => (await packSlugs(b)).includes('potw-weekly'));
    });

    test('a published story: in the feed and its snapshot', async () => {
      const [a, b] = backends;
      // Counted in the snapshot, while the final count comes from the API, so the test also needs
      // both to list the same stories.
      const before = ((await get(b, '/data/news.json')).items as unknown[]).length;
      const added = await call(a, 'POST', '/api/news/wire/manual', {
        url: '',
        title: 'تسريب من الخلف الأول',
        text: 'نص التسريب',
      });
      expect(added.status).toBe(200);
      const id = added.body.id as string;
      expect((await call(a, 'POST', `/api/news/wire/${id}/publish`, { silent: true })).status).toBe(
        200,
      );
      const done = Date.now();
      const ids = async (path: string) =>
        ((await get(b, path)).items as Array<{ id: string }>).map((s) => s.id);
      await until('B to serve the story', async () => (await ids('/data/news.json')).includes(id));
      expect(Date.now() - done).toBeLessThan(1000);
      expect(await ids('/api/news')).toContain(id);
      expect((await ids('/api/news')).length).toBe(before + 1);
    });

    test('templates, releases and the background', async () => {
      const [a, b] = backends;
      const slugs = async () =>
        ((await get(b, '/data/team-templates.json')).templates as Array<{ slug: string }>).map(
          (t) => t.slug,
        );
      const [slug] = await slugs();
      expect(
        (await call(a, 'PATCH', `/api/team/templates-admin/${slug}`, { enabled: false })).status,
      ).toBe(200);
      // Both conditions are needed: the list and the per-template files are separate writes, the
      // list first, so B can drop the slug from one while still serving the other.
      await until(
        'B to drop the template',
        async () =>
          !(await slugs()).includes(slug) &&
          (await call(b, 'GET', `/data/team-template-${slug}.json`)).status === 404,
        1000,
      );
      expect((await call(b, 'GET', `/api/team/templates/${slug}`)).status).toBe(404);

      const release = await call(a, 'POST', '/api/app/releases', {
        versionCode: 77,
        versionName: '7.7.0',
        notes: 'إصدار من الخلف الأول',
      });
      expect(release.status).toBe(201);
      // Read without waiting: B has to show a release stored through A on the very next request.
      const releases = (await call(b, 'GET', '/api/app/releases')).body.items as Array<{
        versionCode: number;
      }>;
      expect(releases.map((r) => r.versionCode)).toContain(77);

      const jpeg = await sharp({
        create: { width: 64, height: 96, channels: 3, background: '#123456' },
      })
        .jpeg()
        .toBuffer();
      const up = await call(a, 'POST', '/api/admin/background', {
        dataBase64: jpeg.toString('base64'),
        mime: 'image/jpeg',
      });
      expect(up.status).toBe(201);
      // The time has to equal the one A answered with, so B is describing this upload and not an
      // earlier background.
      expect(await get(b, '/api/app/background/meta')).toMatchObject({
        exists: true,
        updatedAt: up.body.updatedAt,
      });
    });

    test('twenty changes: the time until the other backend serves each', async () => {
      const [a, b] = backends;
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Even rounds disable and odd ones enable, so each round is a real change and the last
        // one, 19, leaves the pack enabled.
        const enabled = i % 2 === 1;
        await call(a, 'PATCH', '/api/luck/packs-admin/free-daily', { enabled });
        const done = performance.now();
        await until(
          'B to follow',
          async () => (await packSlugs(b)).includes('free-daily') === enabled,
          2000,
        );
        times.push(performance.now() - done);
      }
      times.sort((x, y) => x - y);
      // With 20 sorted values the median is the mean of the tenth and eleventh, indexes 9 and 10;
      // index 19 is the slowest.
      const median = (times[9] + times[10]) / 2;
      console.log(
        `change on A → served by B, 20 changes: median ${median.toFixed(1)} ms, worst ${times[19].toFixed(1)} ms`,
      );
      expect(times[19]).toBeLessThan(1000);
    });

    test('a listener whose connection is ended reconnects and catches up', async () => {
      const [a, b] = backends;
      // end every listening connection, then change while they are down
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      // B may have no listening connection at this moment and miss the notice, so it has to catch
      // up after reconnecting.
      await call(a, 'PATCH', '/api/luck/packs-admin/big-time-club', { enabled: false });
      await until(
        'B to catch up',
        async () => !(await packSlugs(b)).includes('big-time-club'),
        3000,
      );
      await call(a, 'PATCH', '/api/luck/packs-admin/big-time-club', { enabled: true });
      await until('B to follow', async () => (await packSlugs(b)).includes('big-time-club'), 2000);
      // The waits above would also pass if no connection had been ended, so B's own output has to
      // mention its listener.
      expect(b.output()).toContain('change listener');
    });
  });

  test('the per-address limit is counted once for both backends', async () => {
    const [a, b] = backends;
    const statuses: number[] = [];
    // The 34 posts alternate, 17 to each backend, with a new device every time, so the address is
    // what they share. Counted separately, neither backend would reach 30 and nothing would be
    // refused; counted together, the last four get 429.
    for (let i = 0; i < LIMIT + 4; i++) {
      const res = await call(i % 2 ? b : a, 'POST', '/api/track', {
        device: `dev-limit-${i}`,
        event: 'visit',
        src: '',
        path: '/',
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, LIMIT).every((s) => s < 300)).toBe(true);
    expect(statuses.slice(LIMIT)).toEqual([429, 429, 429, 429]);
  });

  test('the backend sending a broadcast is killed: the other finishes it', async () => {
    // 150 chats written straight to the table, enough that the broadcast is still running when its
    // sender is killed.
    const chats = Array.from({ length: 150 }, (_, i) => String(500000 + i));
    const now = new Date().toISOString();
    for (const c of chats)
      await admin.query(
        'INSERT INTO bot_chats (chat_id, first_seen_at, last_seen_at) VALUES ($1, $2, $2)',
        [c, now],
      );
    const started = await call(backends[0], 'POST', '/api/admin/broadcasts', {
      audience: 'all',
      text: 'رسالة للجميع',
      kind: 'text',
    });
    expect(started.status).toBe(200);
    await until('some messages', async () => telegram.messages.length >= 40);
    // Looked up rather than assumed: the broadcast was requested through the first backend, but
    // either process may hold the lease.
    const holder = await until('the sender lease', () => leaseHolder('broadcast-sender'));
    // Used only for the log line, which takes the 15 000 off again: an end 20 s from now prints 20
    // 000 ms.
    const leaseEnds = Date.now() + 15_000;
    // SIGKILL cannot be caught, so the process has no chance to give up its lease or finish a
    // send.
    holder.child.kill('SIGKILL');
    const atKill = telegram.messages.length;
    await until(
      'the broadcast to end',
      async () => {
        const r = await admin.query<{ status: string }>('SELECT status FROM broadcasts');
        return r.rows[0]?.status === 'done';
      },
      60_000,
    );
    const stats = telegram.stats();
    const per = new Map<string, number>();
    for (const m of telegram.messages) per.set(m.chat, (per.get(m.chat) ?? 0) + 1);
    const repeated = [...per].filter(([, n]) => n > 1);
    console.log(
      `broadcast takeover: ${chats.length} chats, ${atKill} sent before the kill, all done ${Date.now() - leaseEnds + 15_000} ms after it; repeated ${repeated.length}`,
    );
    expect(chats.every((c) => per.get(c) !== undefined)).toBe(true);
    // A message may arrive just before the kill without being recorded as sent, so one chat may
    // get it twice, making at most 151 messages in all.
    expect(repeated.length).toBeLessThanOrEqual(1);
    expect(stats.messages).toBeLessThanOrEqual(chats.length + 1);
    // replace the killed one for what follows
    backends.splice(backends.indexOf(holder), 1);
    // Appended at the end: if `a` was killed the list is now `b`, `a2`, so index 0 is the backend
    // that survived.
    await startBackend(`${holder.name}2`);
  }, 120_000);

  test('the backend sending news alerts is killed: the other finishes them', async () => {
    const endpoints: string[] = [];
    const now = new Date().toISOString();
    for (let i = 0; i < 200; i++) {
      const { endpoint, keys } = pushService.subscribe();
      endpoints.push(endpoint);
      await admin.query(
        `INSERT INTO push_subscriptions (device, endpoint, p256dh, auth, created_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5, $5)`,
        [`dev-push-${i}`, endpoint, keys.p256dh, keys.auth, now],
      );
    }
    const a = backends[0];
    const added = await call(a, 'POST', '/api/news/wire/manual', {
      url: '',
      title: 'خبر عاجل للجميع',
      text: 'نص الخبر',
    });
    const published = await call(
      a,
      'POST',
      `/api/news/wire/${added.body.id as string}/publish`,
      {},
    );
    // These numbers count the devices addressed; what has really arrived is followed in
    // `pushService.received` below.
    expect(published.body.push).toEqual({ sent: 200, queued: 200 });
    // Killing after 50 of 200 leaves most of the work to the other backend.
    await until('some alerts', async () => pushService.received.length >= 50);
    const holder = await until('the alert sender lease', () => leaseHolder('push-sender'));
    holder.child.kill('SIGKILL');
    const killedAt = Date.now();
    const atKill = pushService.received.length;
    // The killed backend stays in the list, and `alive` can still be true for it until its exit is
    // noticed, so it is also excluded by identity.
    const other = backends.find((b) => b !== holder && alive(b)) as Backend;
    await until(
      'the alerts to end',
      async () =>
        ((await get(other, '/api/push/sends/last')).last as { status: string }).status === 'done',
      60_000,
    );
    const per = new Map<string, number>();
    for (const r of pushService.received) per.set(r.endpoint, (per.get(r.endpoint) ?? 0) + 1);
    const repeated = [...per].filter(([, n]) => n > 1).length;
    console.log(
      `alert takeover: ${endpoints.length} devices, ${atKill} served before the kill, done ${Date.now() - killedAt} ms after it; repeated ${repeated}`,
    );
    expect(pushService.refused).toEqual([]);
    // Every device must have been served at least once; repeats are judged separately below.
    expect(endpoints.every((e) => per.has(e))).toBe(true);
    // at most the alerts that were in flight when the process died
    expect(repeated).toBeLessThanOrEqual(16);
    // The stored totals count devices, not attempts: an alert delivered twice must not lift `sent`
    // above 200, and nothing may be left waiting.
    expect(await get(other, '/api/push/sends/last')).toMatchObject({
      last: { total: 200, sent: 200, failed: 0, pruned: 0, waiting: 0 },
    });
  }, 120_000);
});
