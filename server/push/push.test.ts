import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, test } from 'vitest';
import { changeNews, insertStory } from '../repos/news';
import { listSubscriptions } from '../repos/push';
import type { Config } from '../config';
import { ownerHeaders, testApp } from '../test-app';
import { endpointTag } from '../../src/core/push-subscription';
import { TEST_TEXTS } from './alerts';
import { startFakeFcm, startFakePushService, type FakeFcm, type FakePushService } from './fakes';

/**
 * Filled by setup and drained after each test, so a test needs no teardown of its own.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list before the first teardown runs, so none is run again after a later
  // test. They run one at a time, newest first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(opts: { fcm?: boolean; max?: number; config?: Partial<Config> } = {}) {
  // The callback names app, which is declared further down. That works because the fake calls it
  // only when a message arrives, long after app is set; a call during startup would throw.
  const pushService: FakePushService = await startFakePushService(
    async () => (await app.push.vapidKeys()).publicKey,
  );
  const fcm: FakeFcm | undefined = opts.fcm ? await startFakeFcm() : undefined;
  // The fakes must be listening before the app is made, because their hosts and base address go
  // into its configuration. filter(Boolean) drops the FCM host when that fake was not asked for.
  // opts.config is spread last, so a test can override any value above it.
  const { app } = await testApp({
    OUTGOING_ALLOW_HOSTS: [pushService.server.host, fcm?.server.host].filter(Boolean).join(','),
    FCM_SERVICE_ACCOUNT: fcm?.serviceAccount ?? '',
    FCM_API_BASE: fcm?.server.base ?? 'http://fcm.invalid',
    PUSH_PER_SECOND: 1000,
    ...(opts.max ? { PUSH_MAX_SUBSCRIPTIONS: opts.max } : {}),
    ...opts.config,
  });
  // The app closes before its database and data directory go away, and the fakes close last, so
  // work that ends during the shutdown still finds what it uses.
  cleanups.push(async () => {
    await app.close();
    await app.db.destroy();
    await rm(app.config.DATA_DIR, { recursive: true, force: true });
    await pushService.close();
    await fcm?.close();
  });
  return { app, push: pushService, fcm, auth: await ownerHeaders(app) };
}

/**
 * Subscribes as a browser would, with no owner headers. Only the two key strings are copied, since
 * the fake's keys also carry the private ECDH object. remoteAddress sets the address the request
 * seems to come from, which the per-address tests depend on.
 */
const subscribe = (
  app: FastifyInstance,
  device: string,
  endpoint: string,
  keys: { p256dh: string; auth: string },
  remoteAddress = '127.0.0.1',
) =>
  app.inject({
    method: 'POST',
    url: '/api/push/subscribe',
    remoteAddress,
    payload: {
      device,
      subscription: {
        endpoint,
        keys: { p256dh: keys.p256dh, auth: keys.auth },
        expirationTime: null,
      },
    },
  });

describe('browser subscriptions', () => {
  test('the public key is generated once and kept; subscribing needs no owner token', async () => {
    const { app, push } = await setup();
    const key = (await app.inject({ method: 'GET', url: '/api/push/vapid-public-key' })).json()
      .publicKey;
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character that makes 87
    // base64url characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A browser ties its subscription to the key it was made with, so a key that changed between
    // requests would break the subscriptions already stored.
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/vapid-public-key' })).json().publicKey,
    ).toBe(key);
    const s = push.subscribe();
    expect((await subscribe(app, randomUUID(), s.endpoint, s.keys)).statusCode).toBe(200);
  });

  test('one per device, and capped', async () => {
    const { app, push } = await setup({ max: 2 });
    const device = randomUUID();
    // Two endpoints for one device: the second subscribe replaces the first, so together they take
    // one of the two places.
    const first = push.subscribe();
    const second = push.subscribe();
    await subscribe(app, device, first.endpoint, first.keys);
    await subscribe(app, device, second.endpoint, second.keys);
    expect((await listSubscriptions(app.db)).map((s) => s.endpoint)).toEqual([second.endpoint]);
    // This second device fills the cap of 2 and the third is turned away with 503. Reusing
    // first.keys does no harm, as nothing is delivered in this test.
    await subscribe(app, randomUUID(), push.subscribe().endpoint, first.keys);
    const over = await subscribe(app, randomUUID(), push.subscribe().endpoint, first.keys);
    expect(over.statusCode).toBe(503);
    // an existing device may still renew
    expect((await subscribe(app, device, first.endpoint, first.keys)).statusCode).toBe(200);
    // Removal goes by device identifier and needs no owner headers. The renewal above replaced a
    // row instead of adding one, so 2 minus 1 leaves the other device's subscription.
    expect(
      (await app.inject({ method: 'DELETE', url: '/api/push/subscription', payload: { device } }))
        .statusCode,
    ).toBe(200);
    expect(await listSubscriptions(app.db)).toHaveLength(1);
  });

  // Each row changes one part of a request that would otherwise be accepted, so the 400 can only
  // come from that part.
  test.each([
    ['a plain http endpoint elsewhere', { endpoint: 'http://push.example.test/x' }],
    ['a non-web endpoint', { endpoint: 'file:///etc/passwd-and-more' }],
    ['a short key', { p256dh: 'abc' }],
    ['a key with other characters', { auth: '<script>alert(1)</script>' }],
    ['a very long endpoint', { endpoint: `https://push.example.test/${'x'.repeat(1100)}` }],
    ['a link-local address', { endpoint: 'https://169.254.169.254/latest/meta-data' }],
    ['a private address', { endpoint: 'https://10.0.0.8/push/1' }],
    ['an IPv6 address', { endpoint: 'https://[::1]/push/1' }],
    ['a decimal address', { endpoint: 'https://2130706433/push/1' }],
    ['a single label', { endpoint: 'https://metadata/computeMetadata/v1' }],
    ['a local name', { endpoint: 'https://printer.local/push' }],
    ['a localhost name', { endpoint: 'https://push.localhost/x' }],
    ['a name under .internal', { endpoint: 'https://metadata.google.internal/x' }],
    ['an https endpoint at the allowed fake without its port', { endpoint: 'https://127.0.0.1/x' }],
    ['a device that is no identifier', { device: 'me' }],
  ])('%s is refused', async (_name, change) => {
    const { app, push } = await setup();
    const s = push.subscribe();
    // An endpoint or device in the row replaces the valid one. Spreading change over the keys
    // swaps in a bad p256dh or auth; other fields it brings along are dropped, because subscribe
    // copies just those two.
    const res = await subscribe(
      app,
      (change as { device?: string }).device ?? randomUUID(),
      (change as { endpoint?: string }).endpoint ?? s.endpoint,
      { ...s.keys, ...change },
    );
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('alerts', () => {
  // Sends to the stored test device, so the outcome depends on an earlier chooseTestDevice call.
  const testPush = (app: FastifyInstance, auth: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/push/test',
      headers: auth,
      payload: { target: 'one' },
    });
  const chooseTestDevice = (
    app: FastifyInstance,
    auth: Record<string, string>,
    s: { endpoint: string; keys: { p256dh: string; auth: string } },
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/push/test-device',
      headers: auth,
      payload: { subscription: { endpoint: s.endpoint, keys: s.keys } },
    });

  test('the browser test goes to the browser the owner chose, never the newest subscriber', async () => {
    const { app, push, auth } = await setup();
    const owners = push.subscribe();
    const newer = push.subscribe();
    const shown = async () =>
      (await app.inject({ method: 'GET', url: '/api/push/test-device', headers: auth })).json();
    // Before a choice is made, the test send is answered with a note and a count of 0, not with an
    // error status.
    expect(await shown()).toEqual({ chosen: false });
    expect((await testPush(app, auth)).json()).toEqual({
      sent: 0,
      note: TEST_TEXTS.noTestDevice,
    });
    await subscribe(app, randomUUID(), owners.endpoint, owners.keys);
    // named by its service and by the tag the panel computes from its own subscription
    const chosen = {
      chosen: true,
      service: new URL(owners.endpoint).host,
      tag: await endpointTag(owners.endpoint),
    };
    expect((await chooseTestDevice(app, auth, owners)).json()).toEqual(chosen);
    expect(await shown()).toEqual(chosen);
    // The tags have to differ between endpoints, or the panel could not tell whether the chosen
    // browser is its own.
    expect(await endpointTag(newer.endpoint)).not.toBe(chosen.tag);
    // Subscribed after the choice was made, so a test send that picked the latest subscriber would
    // show up at this endpoint.
    await subscribe(app, randomUUID(), newer.endpoint, newer.keys);
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/subs', headers: auth })).json(),
    ).toEqual({ active: 2 });

    // No idle() is needed here: the route answers after the delivery, so the fake has already
    // recorded the message.
    expect((await testPush(app, auth)).json()).toEqual({ sent: 1, note: '' });
    // Checked before the received list, so that a bad signature or unreadable payload shows its
    // reason and not just a missing message.
    expect(push.refused).toEqual([]);
    expect(push.received).toEqual([
      {
        endpoint: owners.endpoint,
        at: expect.any(Number),
        payload: {
          title: TEST_TEXTS.title,
          body: TEST_TEXTS.body,
          tag: 'zelk-test',
          url: '/news/',
        },
      },
    ]);
    // choosing needs the owner, and a usable endpoint
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/push/test-device',
          payload: { subscription: { endpoint: newer.endpoint, keys: newer.keys } },
        })
      ).statusCode,
    ).toBe(401);
    // The owner headers and the keys are good here, so the endpoint alone causes the refusal.
    expect(
      (
        await chooseTestDevice(app, auth, {
          endpoint: 'https://169.254.169.254/x',
          keys: newer.keys,
        })
      ).statusCode,
    ).toBe(400);
  });

  test('a test device the push service calls gone (410) is forgotten', async () => {
    const { app, push, auth } = await setup();
    // The fake answers 410 before it looks at the signature. This endpoint is never subscribed, so
    // choosing a test device does not require a subscription.
    const gone = push.subscribe({ gone: true });
    await chooseTestDevice(app, auth, gone);
    expect((await testPush(app, auth)).json()).toEqual({ sent: 0, note: TEST_TEXTS.gone });
    // The same call again: the first one reported the device gone and also cleared the choice, so
    // now there is none.
    expect((await testPush(app, auth)).json()).toEqual({
      sent: 0,
      note: TEST_TEXTS.noTestDevice,
    });
  });

  test('a publish alerts every subscriber of both channels in the background', async () => {
    // Four targets, two on each channel, with one live and one dead on each.
    const { app, push, fcm, auth } = await setup({ fcm: true });
    const live = push.subscribe();
    const gone = push.subscribe({ gone: true });
    await subscribe(app, randomUUID(), live.endpoint, live.keys);
    await subscribe(app, randomUUID(), gone.endpoint, gone.keys);
    const token = (n: number) => `fcm-token-${n}-${'x'.repeat(40)}`;
    const devices = [randomUUID(), randomUUID()];
    for (const n of [1, 2])
      await app.inject({
        method: 'POST',
        url: '/api/push/fcm/register',
        payload: { device: devices[n - 1], token: token(n) },
      });
    // The fake answers this token with 404 and UNREGISTERED, which the FCM client reports as gone.
    // The device still counts as registered until a send finds out.
    fcm?.unregistered.add(token(2));
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/fcm/status', headers: auth })).json(),
    ).toEqual({
      configured: true,
      devices: 2,
    });

    // The story is stored as pending, so the publish request below is what sets off the alerts.
    await changeNews(app, (trx) =>
      insertStory(trx, {
        id: 'leak-1',
        kind: 'leak',
        category: 'leaks',
        title: 'تسريب: باك الأساطير',
        body: 'يصل الخميس',
        status: 'pending_review',
        sourceName: '@x',
      }),
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/news/wire/leak-1/publish',
      headers: auth,
      payload: {},
    });
    // The reply counts what was queued, not what arrived: sent is 4 here although two targets are
    // dead. idle() then waits for the background deliveries.
    expect(res.json().push).toEqual({ sent: 4, queued: 4 });
    await app.push.idle();

    // One object serves both channels: it is the whole web push payload and also the data part of
    // the FCM message.
    const alert = {
      title: 'تسريب: باك الأساطير',
      body: 'يصل الخميس',
      tag: 'story-leak-1',
      url: '/news/?story=leak-1',
    };
    expect(push.received).toEqual([
      { endpoint: live.endpoint, payload: alert, at: expect.any(Number) },
    ]);
    expect(fcm?.messages).toEqual([
      {
        token: token(1),
        message: expect.objectContaining({
          token: token(1),
          notification: { title: alert.title, body: alert.body },
          data: alert,
        }),
      },
    ]);
    // Two messages went out on one access token, because the client shares a request in flight and
    // keeps its result.
    expect(fcm?.tokensIssued).toBe(1);
    // A gone target counts as pruned and not as failed, so 2 sent and 2 pruned make up the total
    // of 4.
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/sends/last', headers: auth })).json().last,
    ).toMatchObject({
      storyId: 'leak-1',
      status: 'done',
      total: 4,
      sent: 2,
      failed: 0,
      pruned: 2,
      waiting: 0,
    });
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/subs', headers: auth })).json(),
    ).toEqual({ active: 1 });
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/fcm/status', headers: auth })).json()
        .devices,
    ).toBe(1);

    const fcmTest = (device?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/push/fcm/test',
        headers: auth,
        payload: { target: 'one', ...(device ? { device } : {}) },
      });
    // Three cases: no device named, a device that is not registered, and the one whose token
    // survived the publish.
    expect((await fcmTest()).json()).toEqual({ sent: 0, note: TEST_TEXTS.noFcmDevice });
    expect((await fcmTest(randomUUID())).json()).toEqual({ sent: 0, note: TEST_TEXTS.none });
    const test2 = await fcmTest(devices[0]);
    expect(test2.json()).toEqual({ sent: 1, note: '' });
  });

  test('endpoints that never answer hold back nobody, and fail until they are dropped', async () => {
    // With a limit of 1, a single timed-out delivery is enough to drop a subscription.
    const { app, push, auth } = await setup({
      config: { PUSH_TIMEOUT_MS: 2000, PUSH_MAX_FAILURES: 1 },
    });
    const real = push.subscribe();
    await subscribe(app, randomUUID(), real.endpoint, real.keys, '198.51.100.7');
    // six from one address, made after the real one (so newer, which used to go first)
    for (let i = 0; i < 6; i++) {
      // The fake never answers these, so each delivery ends only when the 2000 ms timeout runs
      // out.
      const h = push.subscribe({ hang: true });
      await subscribe(app, randomUUID(), h.endpoint, h.keys, '203.0.113.66');
    }
    await changeNews(app, (trx) =>
      insertStory(trx, {
        id: 'leak-2',
        kind: 'leak',
        category: 'leaks',
        title: 'تسريب',
        body: 'نص',
        status: 'pending_review',
        sourceName: '@x',
      }),
    );
    const res = await app.inject({
      method: 'POST',
      url: '/api/news/wire/leak-2/publish',
      headers: auth,
      payload: {},
    });
    expect(res.json().push).toEqual({ sent: 7, queued: 7 });
    const answered = Date.now();
    // Polls for up to about 3 seconds instead of calling idle(), which would also wait for the
    // hanging endpoints.
    for (let i = 0; i < 300 && push.received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(push.received.map((r) => r.endpoint)).toEqual([real.endpoint]);
    // The bound lies below the 2000 ms timeout: had the real subscriber waited for a hanging one
    // to give up, its message would arrive too late.
    expect(push.received[0].at - answered).toBeLessThan(1500);
    await app.push.idle();
    // The six timeouts show up as pruned, not failed, because each reached the failure limit at
    // once.
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/sends/last', headers: auth })).json().last,
    ).toMatchObject({ total: 7, sent: 1, pruned: 6, waiting: 0 });
    expect((await listSubscriptions(app.db)).map((s) => s.endpoint)).toEqual([real.endpoint]);
  });

  test('subscriptions are capped per address', async () => {
    const { app, push } = await setup({ config: { PUSH_SUBSCRIPTIONS_PER_ADDRESS: 3 } });
    const statuses: number[] = [];
    // Each request uses a new device and endpoint, so only the shared address can trigger the 429
    // from the fourth one on.
    for (let i = 0; i < 5; i++) {
      const s = push.subscribe();
      statuses.push(
        (await subscribe(app, randomUUID(), s.endpoint, s.keys, '203.0.113.9')).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another address still gets in, so the limit is not on the total, which answers 503 instead.
    const other = push.subscribe();
    expect(
      (await subscribe(app, randomUUID(), other.endpoint, other.keys, '198.51.100.2')).statusCode,
    ).toBe(200);
  });

  test('without a service account FCM is off and a publish with no subscriber says so', async () => {
    const { app, auth } = await setup();
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/fcm/status', headers: auth })).json(),
    ).toEqual({
      configured: false,
      devices: 0,
    });
    const test1 = await app.inject({
      method: 'POST',
      url: '/api/push/fcm/test',
      headers: auth,
      payload: { target: 'one' },
    });
    expect(test1.json()).toEqual({ sent: 0, note: TEST_TEXTS.fcmOff });
    // The target is checked even while FCM is off: all gives a 400 where one gave a note.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/push/fcm/test',
          headers: auth,
          payload: { target: 'all' },
        })
      ).statusCode,
    ).toBe(400);
  });
});
