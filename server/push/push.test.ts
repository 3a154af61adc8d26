/*
 * Runs the whole backend against the local push service and FCM fakes and checks what reaches
 * them. `setup` starts the fakes first, because the app's configuration needs their addresses, and
 * leaves a cleanup for `afterEach`. Tests then subscribe devices and trigger alerts through
 * injected requests, and compare the answers, the stored subscriptions and the messages the fakes
 * accepted. Publishing sends in the background, so that test waits for `app.push.idle()` before it
 * looks at the results.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, test } from 'vitest';
import { changeNews, insertStory } from '../repos/news';
import { listSubscriptions } from '../repos/push';
import { ownerHeaders, testApp } from '../test-app';
import { TEST_TEXTS } from './alerts';
import { startFakeFcm, startFakePushService, type FakeFcm, type FakePushService } from './fakes';

const cleanups: Array<() => Promise<void>> = [];
// `splice(0)` empties the list while handing over its entries, so a cleanup runs once and the next
// test starts with none. They run last to first, one at a time.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(opts: { fcm?: boolean; max?: number } = {}) {
  // The callback names `app`, which is declared further down. This works because the fake calls it
  // while checking a message, long after `app` is set; calling it during start-up would throw.
  const pushService: FakePushService = await startFakePushService(
    async () => (await app.push.vapidKeys()).publicKey,
  );
  const fcm: FakeFcm | undefined = opts.fcm ? await startFakeFcm() : undefined;
  // The fakes' hosts go on the allow list so that the outgoing fetcher may reach them. Without FCM
  // the second host is undefined and `filter(Boolean)` removes it, leaving no stray comma.
  const { app } = await testApp({
    OUTGOING_ALLOW_HOSTS: [pushService.server.host, fcm?.server.host].filter(Boolean).join(','),
    FCM_SERVICE_ACCOUNT: fcm?.serviceAccount ?? '',
    FCM_API_BASE: fcm?.server.base ?? 'http://fcm.invalid',
    PUSH_PER_SECOND: 1000,
    ...(opts.max ? { PUSH_MAX_SUBSCRIPTIONS: opts.max } : {}),
  });
  // The app and its database close before the data directory is removed, and the fakes stop last,
  // so the app never outlives the services it sends to.
  cleanups.push(async () => {
    await app.close();
    await app.db.destroy();
    await rm(app.config.DATA_DIR, { recursive: true, force: true });
    await pushService.close();
    await fcm?.close();
  });
  return { app, push: pushService, fcm, auth: await ownerHeaders(app) };
}

const subscribe = (
  app: FastifyInstance,
  device: string,
  endpoint: string,
  keys: { p256dh: string; auth: string },
) =>
  app.inject({
    method: 'POST',
    url: '/api/push/subscribe',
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
    // An uncompressed P-256 point has 65 bytes, that is 520 bits; at 6 bits a character, base64url
    // without padding needs 87 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/vapid-public-key' })).json().publicKey,
    ).toBe(key);
    const s = push.subscribe();
    expect((await subscribe(app, randomUUID(), s.endpoint, s.keys)).statusCode).toBe(200);
  });

  test('one per device, and capped', async () => {
    const { app, push } = await setup({ max: 2 });
    const device = randomUUID();
    const first = push.subscribe();
    const second = push.subscribe();
    await subscribe(app, device, first.endpoint, first.keys);
    await subscribe(app, device, second.endpoint, second.keys);
    // The same device subscribed twice, so the second endpoint has replaced the first and one of
    // the two places is still free.
    expect((await listSubscriptions(app.db)).map((s) => s.endpoint)).toEqual([second.endpoint]);
    // This second device fills the cap of 2, so the third one below gets 503. Reusing `first.keys`
    // does no harm, as the endpoints differ.
    await subscribe(app, randomUUID(), push.subscribe().endpoint, first.keys);
    const over = await subscribe(app, randomUUID(), push.subscribe().endpoint, first.keys);
    expect(over.statusCode).toBe(503);
    // an existing device may still renew
    expect((await subscribe(app, device, first.endpoint, first.keys)).statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'DELETE', url: '/api/push/subscription', payload: { device } }))
        .statusCode,
    ).toBe(200);
    // Two devices were stored and one was deleted; the refused third left nothing behind.
    expect(await listSubscriptions(app.db)).toHaveLength(1);
  });

  test.each([
    ['a plain http endpoint elsewhere', { endpoint: 'http://push.example.test/x' }],
    ['a non-web endpoint', { endpoint: 'file:///etc/passwd-and-more' }],
    ['a short key', { p256dh: 'abc' }],
    ['a key with other characters', { auth: '<script>alert(1)</script>' }],
    ['a very long endpoint', { endpoint: `https://push.example.test/${'x'.repeat(1100)}` }],
    ['a device that is no identifier', { device: 'me' }],
  ])('%s is refused', async (_name, change) => {
    // Each case spoils a single field and takes the rest from a valid subscription, so the 400 can
    // be put down to that field. `change` is also spread into the keys, but `subscribe` copies
    // just `p256dh` and `auth` from there.
    const { app, push } = await setup();
    const s = push.subscribe();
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
  test('the browser test goes to the most recently seen subscriber, signed and readable', async () => {
    const { app, push, auth } = await setup();
    const older = push.subscribe();
    const newer = push.subscribe();
    await subscribe(app, randomUUID(), older.endpoint, older.keys);
    await subscribe(app, randomUUID(), newer.endpoint, newer.keys);
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/subs', headers: auth })).json(),
    ).toEqual({ active: 2 });

    const res = await app.inject({
      method: 'POST',
      url: '/api/push/test',
      headers: auth,
      payload: { target: 'one' },
    });
    expect(res.json()).toEqual({ sent: 1, note: '' });
    // The fake notes a reason here when the key, signature, audience, expiry or encryption is
    // wrong, so an empty list shows that the message passed all those checks.
    expect(push.refused).toEqual([]);
    expect(push.received).toEqual([
      {
        endpoint: newer.endpoint,
        payload: {
          title: TEST_TEXTS.title,
          body: TEST_TEXTS.body,
          tag: 'zelk-test',
          url: '/news/',
        },
      },
    ]);
  });

  test('a subscription the push service calls gone (410) is dropped', async () => {
    const { app, push, auth } = await setup();
    // The fake answers 410 for this endpoint before it looks at the message, and `sendWebPush`
    // turns that into 'gone'.
    const gone = push.subscribe({ gone: true });
    await subscribe(app, randomUUID(), gone.endpoint, gone.keys);
    const res = await app.inject({
      method: 'POST',
      url: '/api/push/test',
      headers: auth,
      payload: { target: 'one' },
    });
    expect(res.json()).toEqual({ sent: 0, note: TEST_TEXTS.gone });
    expect(await listSubscriptions(app.db)).toEqual([]);
    // The same request again now finds nobody to send to, which gives a different note from the
    // one for a lost subscription.
    const none = await app.inject({
      method: 'POST',
      url: '/api/push/test',
      headers: auth,
      payload: { target: 'one' },
    });
    expect(none.json()).toEqual({ sent: 0, note: TEST_TEXTS.none });
  });

  // Each channel gets one working and one dead subscriber, so sending and pruning are both checked
  // on both channels in a single publish.
  test('a publish alerts every subscriber of both channels in the background', async () => {
    const { app, push, fcm, auth } = await setup({ fcm: true });
    const live = push.subscribe();
    const gone = push.subscribe({ gone: true });
    await subscribe(app, randomUUID(), live.endpoint, live.keys);
    await subscribe(app, randomUUID(), gone.endpoint, gone.keys);
    const token = (n: number) => `fcm-token-${n}-${'x'.repeat(40)}`;
    for (const n of [1, 2])
      await app.inject({
        method: 'POST',
        url: '/api/push/fcm/register',
        payload: { device: randomUUID(), token: token(n) },
      });
    // The fake answers 404 for this token from now on. The backend learns of it when it sends, so
    // the status below still counts two devices.
    fcm?.unregistered.add(token(2));
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/fcm/status', headers: auth })).json(),
    ).toEqual({
      configured: true,
      devices: 2,
    });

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
    // Counts the subscribers addressed, two browsers and two FCM devices, not the deliveries: two
    // of the four turn out to be gone.
    expect(res.json().push).toEqual({ sent: 4 });
    // The publish answer comes back before the alerts are out; without this wait the checks below
    // would race with the sending.
    await app.push.idle();

    const alert = {
      title: 'تسريب: باك الأساطير',
      body: 'يصل الخميس',
      tag: 'story-leak-1',
      url: '/news/?story=leak-1',
    };
    expect(push.received).toEqual([{ endpoint: live.endpoint, payload: alert }]);
    // `objectContaining` lets the message carry more, such as the `android` priority, while `data`
    // must match the four alert fields exactly.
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
    // Two messages went out on one access token: its lifetime of 3599 seconds keeps it cached
    // between them.
    expect(fcm?.tokensIssued).toBe(1);
    // The live browser and token 1 make 2 sent; the 410 endpoint and token 2 make 2 pruned, which
    // count as gone and not as failed.
    expect(app.push.totals).toEqual({ sent: 2, failed: 0, pruned: 2 });
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/subs', headers: auth })).json(),
    ).toEqual({ active: 1 });
    expect(
      (await app.inject({ method: 'GET', url: '/api/push/fcm/status', headers: auth })).json()
        .devices,
    ).toBe(1);

    // With token 2 pruned, token 1 is the one left for the test alert to reach.
    const test2 = await app.inject({
      method: 'POST',
      url: '/api/push/fcm/test',
      headers: auth,
      payload: { target: 'one' },
    });
    expect(test2.json()).toEqual({ sent: 1, note: '' });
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
    // With target 'one' the missing service account gave a note, so the 400 here comes from the
    // target 'all', which this address does not accept.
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
