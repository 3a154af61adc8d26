/*
 * Serves the push endpoints and holds the checks made before anything is stored; saving and
 * counting go to the push repo, keys and test sends to app.push. A browser endpoint passes the
 * same check whether it becomes a subscription or the test device, so neither route stores an
 * address the other would refuse. Device ids in request bodies are lower-cased before use, which
 * makes subscribing, removing and registering agree on one spelling. Refusals are thrown as HTTP
 * errors with the Arabic texts kept here.
 */
import { OkReply } from '../../contract/common';
import {
  FcmRegisterBody,
  FcmStatusReply,
  PushSendProgress,
  PushSubscribeBody,
  PushTestBody,
  PushTestDeviceBody,
  PushTestDeviceReply,
  PushTestReply,
  PushUnsubscribeBody,
  SubsReply,
  VapidKeyReply,
} from '../../contract/push';
import { clientIp } from '../stamps';
import { isPublicHostName } from '../domain/public-name';
import { HttpError, badRequest } from '../plugins/errors';
import {
  countFcmDevices,
  countSubscriptions,
  dropSubscription,
  saveFcmToken,
  saveSubscription,
} from '../repos/push';
import { lastSendProgress } from '../repos/push-queue';
import { perMinute } from '../plugins/limits';
import { replies, type RoutePlugin } from '../plugins/typed-routes';
import { endpointTag } from '../push/alerts';

export const PUSH_TEXTS = {
  full: 'قائمة المشتركين ممتلئة، حاول لاحقاً',
  perAddress: 'اشتراكات كثيرة من هذا العنوان',
  badEndpoint: 'عنوان الاشتراك غير صالح',
} as const;

/**
 * Push alerts. Public (the app calls them): the VAPID public key, a browser's subscription
 * and its removal, the Android shell's FCM registration. The owner's: the two channels'
 * status, the progress of the last alert, the owner's own browser as the test device, and
 * the tests.
 */
export const pushRoutes: RoutePlugin = async (app) => {
  // One limit object, spread into the config of the three public writes; the owner's routes and
  // the key route don't carry it.
  const limited = perMinute(app.config.RATE_LIMIT_PER_MINUTE);
  // Split on bare commas without trimming, so a blank after a comma becomes part of the host and
  // never matches. An empty setting splits to one empty entry, which the filter drops, leaving
  // nothing allowed.
  const allowHttp = new Set(app.config.OUTGOING_ALLOW_HOSTS.split(',').filter((h) => h !== ''));

  /**
   * Push services are reached over https at a public name; an allowed local fake (tests, a
   * developer's machine) also over plain http at its address.
   */
  const usableEndpoint = (text: string) => {
    // The URL constructor throws on text it cannot parse; the catch turns that into an ordinary
    // refusal, so the caller answers 400 rather than 500.
    try {
      const u = new URL(text);
      // Checked ahead of the allow list, so a name or password in the address is refused even for
      // an allowed host.
      if (u.username || u.password) return false;
      if (allowHttp.has(u.host)) return u.protocol === 'https:' || u.protocol === 'http:';
      return u.protocol === 'https:' && isPublicHostName(u.hostname);
    } catch {
      return false;
    }
  };
  // Flattens the browser's nested keys into the stored shape, and throws first when the endpoint
  // is unusable.
  const subscriptionOf = (s: PushSubscribeBody['subscription']) => {
    if (!usableEndpoint(s.endpoint)) throw badRequest(PUSH_TEXTS.badEndpoint);
    return { endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth };
  };

  /** The chosen test browser as the panel shows it: its push service and its tag. */
  const testDeviceReply = async (): Promise<PushTestDeviceReply> => {
    const device = await app.push.testDevice();
    if (!device) return { chosen: false };
    // The full endpoint stays on the server; the panel gets only its host and tag.
    return {
      chosen: true,
      service: new URL(device.endpoint).host,
      tag: endpointTag(device.endpoint),
    };
  };

  app.get(
    '/api/push/vapid-public-key',
    { config: { public: true }, schema: { response: replies({ 200: VapidKeyReply }) } },
    async () => ({ publicKey: (await app.push.vapidKeys()).publicKey }),
  );

  app.post(
    '/api/push/subscribe',
    {
      config: { public: true, ...limited },
      schema: { body: PushSubscribeBody, response: replies({ 200: OkReply }) },
    },
    async (req) => {
      const { device, subscription } = req.body;
      // The endpoint check runs while this argument is built, so a bad one throws before the repo
      // is called. The two caps come back as a returned word, not as an exception.
      const refused = await saveSubscription(
        app.db,
        { device: device.toLowerCase(), ...subscriptionOf(subscription), ip: clientIp(req) },
        app.config.PUSH_MAX_SUBSCRIPTIONS,
        app.config.PUSH_SUBSCRIPTIONS_PER_ADDRESS,
      );
      // The two caps get different statuses: 503 when the whole list is full, 429 when the
      // caller's own address holds too many.
      if (refused === 'full') throw new HttpError(503, PUSH_TEXTS.full);
      if (refused === 'address') throw new HttpError(429, PUSH_TEXTS.perAddress);
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/push/subscription',
    {
      config: { public: true, ...limited },
      schema: { body: PushUnsubscribeBody, response: replies({ 200: OkReply }) },
    },
    async (req) => {
      // The repo's result is not looked at, so the reply is the same whether or not the device had
      // a subscription.
      await dropSubscription(app.db, { device: req.body.device.toLowerCase() });
      return { ok: true as const };
    },
  );

  app.post(
    '/api/push/fcm/register',
    {
      config: { public: true, ...limited },
      schema: { body: FcmRegisterBody, response: replies({ 200: OkReply }) },
    },
    async (req) => {
      const { device, token } = req.body;
      await saveFcmToken(app.db, device.toLowerCase(), token);
      return { ok: true as const };
    },
  );

  app.get(
    '/api/push/fcm/status',
    { schema: { response: replies({ 200: FcmStatusReply }) } },
    async () => ({
      configured: app.push.fcm() !== null,
      devices: await countFcmDevices(app.db),
    }),
  );

  app.get('/api/push/subs', { schema: { response: replies({ 200: SubsReply }) } }, async () => ({
    active: await countSubscriptions(app.db),
  }));

  app.get(
    '/api/push/sends/last',
    { schema: { response: replies({ 200: PushSendProgress }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The progress is wrapped in `last`, and no-store above makes each poll read it afresh.
      return { last: await lastSendProgress(app.db) };
    },
  );

  app.post(
    '/api/push/test-device',
    { schema: { body: PushTestDeviceBody, response: replies({ 200: PushTestDeviceReply }) } },
    async (req) => {
      await app.push.setTestDevice(subscriptionOf(req.body.subscription));
      // Reads the device back after saving it, so this reply has the same shape and source as the
      // GET below.
      return testDeviceReply();
    },
  );

  app.get(
    '/api/push/test-device',
    { schema: { response: replies({ 200: PushTestDeviceReply }) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return testDeviceReply();
    },
  );

  // `device` is optional: when it is left out, undefined is passed on to sendTest.
  app.post(
    '/api/push/fcm/test',
    { schema: { body: PushTestBody, response: replies({ 200: PushTestReply }) } },
    async (req) => app.push.sendTest('fcm', req.body.device?.toLowerCase()),
  );

  app.post(
    '/api/push/test',
    { schema: { body: PushTestBody, response: replies({ 200: PushTestReply }) } },
    async () => app.push.sendTest('web'),
  );
};
