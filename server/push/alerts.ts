/**
 * News alerts through both channels: web push to the installable web app's subscribers and
 * FCM to the Android shell's devices. A publish queues its story's alert, one delivery per
 * device subscribed at that moment, and answers at once how many were queued; the sender
 * (`sender.ts`, under a lease, so one backend sends and another resumes after a crash) works
 * through the queue with bounded concurrency and a short time-out per alert. Dead subscriptions
 * and tokens are dropped (404/410, FCM's UNREGISTERED), and so are those that fail too many
 * times in a row. The owner's browser test goes to the browser the owner subscribed from the
 * panel, never to whoever subscribed last.
 */
import { createHash } from 'node:crypto';
import { dbLease } from '../jobs/broadcast-service';
import type { BackendParts } from '../parts';
import { getStory } from '../repos/news';
import { dropMetaValue, keptValue, metaValue, setMetaValue } from '../repos/meta';
import {
  dropFcmDevice,
  dropSubscription,
  fcmDeviceById,
  fcmDeviceOf,
  noteDeliveryOutcome,
  subscriptionById,
  type WebSubscription,
} from '../repos/push';
import { queueSend, runningSend } from '../repos/push-queue';
import { FcmClient, readServiceAccount } from './fcm';
import { PushSender } from './sender';
import {
  newVapidKeys,
  sendWebPush,
  type Delivery,
  type PushPayload,
  type VapidKeys,
} from './webpush';

export interface PushSummary {
  /** alerts queued (one per device); they go out in the background */
  sent: number;
  queued?: number;
  /** why nothing was queued: "no-devices", or "fcm-off" when FCM is not set up either */
  skipped?: string;
}

/** A subscription's short name: the first 16 hex digits of its endpoint's SHA-256. */
export const endpointTag = (endpoint: string): string =>
  createHash('sha256').update(endpoint).digest('hex').slice(0, 16);

export const PUSH_SENDER_LEASE = 'push-sender';
const TEST_DEVICE_META = 'push_test_subscription';

export const TEST_TEXTS = {
  title: '🧪 اختبار إشعار Zelk',
  body: 'وصل الإشعار — قناة الأخبار تعمل',
  none: 'لا أجهزة مسجَّلة',
  noTestDevice: 'لا جهاز اختبار — فعّل الإشعارات لهذا المتصفح من اللوحة أولاً',
  noFcmDevice: 'اكتب معرّف جهازك (من التطبيق) لإرسال الاختبار إليه',
  fcmOff: 'FCM غير مضبوط',
  gone: 'الجهاز لم يعد مشتركاً — حُذف من القائمة',
  failed: (status?: number) => (status ? `ردّت خدمة الدفع ${status}` : 'تعذّر الوصول لخدمة الدفع'),
} as const;

const VAPID_PUBLIC_META = 'vapid_public_key';
const VAPID_PRIVATE_META = 'vapid_private_key';

/** What the alerts use of the backend. */
export type PushAlertsParts = Pick<BackendParts, 'config' | 'db' | 'dbKind' | 'log' | 'outgoing'>;

export class PushAlerts {
  readonly #app: PushAlertsParts;
  #vapid: Promise<VapidKeys> | null = null;
  #fcm: FcmClient | null | undefined;
  readonly sender: PushSender;

  constructor(app: PushAlertsParts) {
    this.#app = app;
    const { config, db } = app;
    this.sender = new PushSender({
      db,
      lease: dbLease(db, PUSH_SENDER_LEASE),
      concurrency: config.PUSH_CONCURRENCY,
      perSecond: config.PUSH_PER_SECOND,
      timeoutMs: config.PUSH_TIMEOUT_MS,
      // alone on its database a backend wakes its sender itself; beside others it looks for
      // alerts they queued every second
      idleMs: app.dbKind === 'postgres' ? 1000 : 30_000,
      deliver: (channel, target, payload, timeoutMs) =>
        channel === 'web'
          ? this.#webTarget(target, payload, timeoutMs)
          : this.#fcmTarget(target, payload, timeoutMs),
      noteOutcome: (channel, target, failed) =>
        noteDeliveryOutcome(
          db,
          channel === 'web' ? 'push_subscriptions' : 'fcm_devices',
          target,
          failed,
          config.PUSH_MAX_FAILURES,
        ),
      log: {
        info: (obj, msg) => app.log.info(obj, msg),
        warn: (obj, msg) => app.log.warn(obj, msg),
      },
    });
  }

  /** The VAPID keys: the settings when both are set, else generated once and kept. */
  vapidKeys(): Promise<VapidKeys> {
    const { VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: priv } = this.#app.config;
    if (pub && priv) return Promise.resolve({ publicKey: pub, privateKey: priv });
    this.#vapid ??= (async () => {
      let made: VapidKeys | null = null;
      const make = () => (made ??= newVapidKeys());
      // the pair is written public first; a second start reads back what the first kept
      const publicKey = await keptValue(this.#app.db, VAPID_PUBLIC_META, () => make().publicKey);
      const privateKey = await keptValue(this.#app.db, VAPID_PRIVATE_META, () => make().privateKey);
      return { publicKey, privateKey };
    })();
    return this.#vapid;
  }

  fcm(): FcmClient | null {
    if (this.#fcm === undefined) {
      const sa = readServiceAccount(this.#app.config.FCM_SERVICE_ACCOUNT);
      this.#fcm = sa ? new FcmClient(sa, this.#app.config.FCM_API_BASE, this.#app.outgoing) : null;
    }
    return this.#fcm;
  }

  async #webPush(
    sub: Pick<WebSubscription, 'endpoint' | 'p256dh' | 'auth'>,
    payload: PushPayload,
    timeoutMs: number,
  ) {
    const keys = await this.vapidKeys();
    return sendWebPush(
      this.#app.outgoing,
      sub,
      payload,
      { ...keys, subject: this.#app.config.VAPID_SUBJECT },
      timeoutMs,
    );
  }

  async #webTarget(id: number, payload: PushPayload, timeoutMs: number) {
    const sub = await subscriptionById(this.#app.db, id);
    if (!sub) return 'missing' as const;
    const out = await this.#webPush(sub, payload, timeoutMs);
    if (out.delivery === 'gone') await dropSubscription(this.#app.db, { id });
    return out;
  }

  async #fcmTarget(id: number, payload: PushPayload, timeoutMs: number) {
    const device = await fcmDeviceById(this.#app.db, id);
    if (!device) return 'missing' as const;
    const client = this.fcm();
    if (!client) return { delivery: 'failed' as Delivery };
    const out = await client.send(device.token, payload, timeoutMs);
    if (out.delivery === 'gone') await dropFcmDevice(this.#app.db, id);
    return out;
  }

  /** The alert of a story: its title, the start of its text, and the feed scrolled to it. */
  static payloadOf(
    story: { id: string; title: string; body: string },
    clickBase: string,
  ): PushPayload {
    const body = story.body.replace(/\s+/g, ' ').trim();
    return {
      title: story.title,
      body: body.length > 120 ? `${body.slice(0, 119)}…` : body,
      tag: `story-${story.id}`,
      url: `${clickBase.replace(/\/+$/, '')}/news/?story=${encodeURIComponent(story.id)}`,
    };
  }

  /** Starts the sender (which resumes a send left running by this or another process). */
  start(): void {
    this.sender.start();
  }

  /**
   * Queues the alert of a published story to every subscriber of both channels. Answers at
   * once how many alerts were queued; they go out in the background.
   */
  async alertStory(id: string): Promise<PushSummary> {
    const story = await getStory(this.#app.db, id);
    if (!story) return { sent: 0, skipped: 'no-story' };
    const payload = PushAlerts.payloadOf(story, this.#app.config.PUSH_CLICK_BASE);
    const { total } = await queueSend(this.#app.db, id, payload, this.fcm() !== null);
    if (total === 0) return { sent: 0, skipped: this.fcm() ? 'no-devices' : 'fcm-off' };
    this.start();
    this.sender.wake();
    return { sent: total, queued: total };
  }

  /** Alerts for stories published without the owner (an auto-publishing source). */
  alertStories(ids: string[]): void {
    for (const id of ids) void this.alertStory(id).catch(() => undefined);
  }

  /** Resolves once no send is left running (tests wait on it). */
  async idle(ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    while ((await runningSend(this.#app.db)) || this.sender.busy) {
      if (Date.now() > end) throw new Error('push alerts still running');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Ends the background sending (the backend is closing); waits for the alerts in flight. */
  stop(): Promise<void> {
    return this.sender.stop();
  }

  /** The browser the owner's tests go to: subscribed from the owner panel. */
  async setTestDevice(sub: Pick<WebSubscription, 'endpoint' | 'p256dh' | 'auth'>): Promise<void> {
    const value = JSON.stringify({ endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth });
    await setMetaValue(this.#app.db, TEST_DEVICE_META, value);
  }

  async testDevice(): Promise<Pick<WebSubscription, 'endpoint' | 'p256dh' | 'auth'> | null> {
    const value = await metaValue(this.#app.db, TEST_DEVICE_META);
    if (value === null) return null;
    try {
      return JSON.parse(value) as Pick<WebSubscription, 'endpoint' | 'p256dh' | 'auth'>;
    } catch {
      return null;
    }
  }

  /**
   * The owner's test: the browser channel's goes to the owner's own browser (subscribed from
   * the panel); the Android channel's to the device whose id the owner gives.
   */
  async sendTest(channel: 'web' | 'fcm', device?: string): Promise<{ sent: number; note: string }> {
    const payload: PushPayload = {
      title: TEST_TEXTS.title,
      body: TEST_TEXTS.body,
      tag: 'zelk-test',
      url: `${this.#app.config.PUSH_CLICK_BASE.replace(/\/+$/, '')}/news/`,
    };
    const timeoutMs = this.#app.config.PUSH_TIMEOUT_MS;
    let out: { delivery: Delivery; status?: number };
    if (channel === 'web') {
      const sub = await this.testDevice();
      if (!sub) return { sent: 0, note: TEST_TEXTS.noTestDevice };
      out = await this.#webPush(sub, payload, timeoutMs);
      if (out.delivery === 'gone') await dropMetaValue(this.#app.db, TEST_DEVICE_META);
    } else {
      const client = this.fcm();
      if (!client) return { sent: 0, note: TEST_TEXTS.fcmOff };
      if (!device) return { sent: 0, note: TEST_TEXTS.noFcmDevice };
      const found = await fcmDeviceOf(this.#app.db, device);
      if (!found) return { sent: 0, note: TEST_TEXTS.none };
      out = await client.send(found.token, payload, timeoutMs);
      if (out.delivery === 'gone') await dropFcmDevice(this.#app.db, found.id);
    }
    if (out.delivery === 'sent') return { sent: 1, note: '' };
    return {
      sent: 0,
      note: out.delivery === 'gone' ? TEST_TEXTS.gone : TEST_TEXTS.failed(out.status),
    };
  }
}
