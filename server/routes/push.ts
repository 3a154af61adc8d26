/*
 * Registers the HTTP addresses for web push and FCM: devices sign up and off here, the push repo
 * stores and counts them, and app.push holds the keys and sends the tests. The rate limit shared
 * by the three public writes and the set of hosts allowed over plain http are built once, when the
 * plugin is registered. A subscription passes the body schema, then the endpoint check, then the
 * capped save.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  FcmRegisterBody,
  FcmStatusReply,
  PushSubscribeBody,
  PushTestBody,
  PushTestReply,
  PushUnsubscribeBody,
  SubsReply,
  VapidKeyReply,
} from '../../contract/push';
import { HttpError, badRequest } from '../plugins/errors';
import {
  countFcmDevices,
  countSubscriptions,
  dropSubscription,
  saveFcmToken,
  saveSubscription,
} from '../repos/push';
import { perMinute } from '../plugins/limits';

export const PUSH_TEXTS = {
  full: 'قائمة المشتركين ممتلئة، حاول لاحقاً',
  badEndpoint: 'عنوان الاشتراك غير صالح',
} as const;

/**
 * Push alerts. Public (the app calls them): the VAPID public key, a browser's subscription
 * and its removal, the Android shell's FCM registration. The owner's: the two channels'
 * status and a test to the most recently seen device.
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const limited = perMinute(app.config.RATE_LIMIT_PER_MINUTE);
  // Splitting an empty setting gives one empty entry, which the filter drops. Entries are matched
  // whole against URL.host, so a port other than http's default belongs to the entry, as in
  // localhost:8080.
  const allowHttp = new Set(app.config.OUTGOING_ALLOW_HOSTS.split(',').filter((h) => h !== ''));

  /** Push services are reached over https; plain http only for an allowed local fake. */
  const usableEndpoint = (text: string) => {
    try {
      // new URL throws on text that is no absolute address; the catch turns that into false, so
      // the caller answers 400 and not 500.
      const u = new URL(text);
      if (u.username || u.password) return false;
      return u.protocol === 'https:' || (u.protocol === 'http:' && allowHttp.has(u.host));
    } catch {
      return false;
    }
  };

  app.get(
    '/api/push/vapid-public-key',
    { config: { public: true }, schema: { response: { 200: VapidKeyReply } } },
    async () => ({ publicKey: (await app.push.vapidKeys()).publicKey }),
  );

  app.post(
    '/api/push/subscribe',
    { config: { public: true, ...limited }, schema: { body: PushSubscribeBody } },
    async (req) => {
      const { device, subscription } = req.body as PushSubscribeBody;
      if (!usableEndpoint(subscription.endpoint)) throw badRequest(PUSH_TEXTS.badEndpoint);
      // The device id is lower-cased here, on removal and on FCM registration, so AB12 and ab12
      // mean the same device. A falsy result is answered as a full list.
      const kept = await saveSubscription(
        app.db,
        {
          device: device.toLowerCase(),
          endpoint: subscription.endpoint,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
        },
        app.config.PUSH_MAX_SUBSCRIPTIONS,
      );
      if (!kept) throw new HttpError(503, PUSH_TEXTS.full);
      return { ok: true };
    },
  );

  app.delete(
    '/api/push/subscription',
    { config: { public: true, ...limited }, schema: { body: PushUnsubscribeBody } },
    async (req) => {
      const { device } = req.body as PushUnsubscribeBody;
      // The outcome is not looked at, so the answer does not tell whether there was a subscription
      // to remove.
      await dropSubscription(app.db, { device: device.toLowerCase() });
      return { ok: true };
    },
  );

  app.post(
    '/api/push/fcm/register',
    { config: { public: true, ...limited }, schema: { body: FcmRegisterBody } },
    async (req) => {
      const { device, token } = req.body as FcmRegisterBody;
      await saveFcmToken(app.db, device.toLowerCase(), token);
      return { ok: true };
    },
  );

  // Devices are counted even when FCM is not configured, so the two values are independent.
  app.get('/api/push/fcm/status', { schema: { response: { 200: FcmStatusReply } } }, async () => ({
    configured: app.push.fcm() !== null,
    devices: await countFcmDevices(app.db),
  }));

  app.get('/api/push/subs', { schema: { response: { 200: SubsReply } } }, async () => ({
    active: await countSubscriptions(app.db),
  }));

  app.post(
    '/api/push/fcm/test',
    { schema: { body: PushTestBody, response: { 200: PushTestReply } } },
    async () => app.push.sendTest('fcm'),
  );

  app.post(
    '/api/push/test',
    { schema: { body: PushTestBody, response: { 200: PushTestReply } } },
    async () => app.push.sendTest('web'),
  );
};
