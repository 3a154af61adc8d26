/**
 * News alerts through both channels: web push to the installable web app's subscribers and
 * FCM to the Android shell's devices. A publish hands its story here and gets at once the
 * number of devices the alert goes to; the sending itself runs in the background, paced to
 * `PUSH_PER_SECOND`, with dead subscriptions and tokens dropped (404/410, FCM's UNREGISTERED)
 * and failures counted. The owner's tests go to the single most recently seen device.
 */
import type { FastifyInstance } from 'fastify';
import { getStory } from '../repos/news';
import { keptValue } from '../repos/meta';
import {
  countFcmDevices,
  countSubscriptions,
  dropFcmDevice,
  dropSubscription,
  listFcmDevices,
  listSubscriptions,
} from '../repos/push';
import { FcmClient, readServiceAccount } from './fcm';
import {
  newVapidKeys,
  sendWebPush,
  type Delivery,
  type PushPayload,
  type VapidKeys,
} from './webpush';

export interface PushSummary {
  sent: number;
  /** why nothing was sent: "no-devices", or "fcm-off" when FCM is not set up either */
  skipped?: string;
}

export interface DeliveryTotals {
  sent: number;
  failed: number;
  pruned: number;
}

export const TEST_TEXTS = {
  title: '🧪 اختبار إشعار Zelk',
  body: 'وصل الإشعار — قناة الأخبار تعمل',
  none: 'لا أجهزة مسجَّلة',
  fcmOff: 'FCM غير مضبوط',
  gone: 'الجهاز لم يعد مشتركاً — حُذف من القائمة',
  failed: (status?: number) => (status ? `ردّت خدمة الدفع ${status}` : 'تعذّر الوصول لخدمة الدفع'),
} as const;

const VAPID_PUBLIC_META = 'vapid_public_key';
const VAPID_PRIVATE_META = 'vapid_private_key';

export class PushAlerts {
  readonly #app: FastifyInstance;
  #vapid: Promise<VapidKeys> | null = null;
  #fcm: FcmClient | null | undefined;
  /** every background delivery since start */
  readonly totals: DeliveryTotals = { sent: 0, failed: 0, pruned: 0 };
  #queue: Promise<void> = Promise.resolve();
  #stopped = false;

  constructor(app: FastifyInstance) {
    this.#app = app;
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

  async #webDelivery(
    sub: Parameters<typeof sendWebPush>[1] & { id: number },
    payload: PushPayload,
  ) {
    const keys = await this.vapidKeys();
    const out = await sendWebPush(this.#app.outgoing, sub, payload, {
      ...keys,
      subject: this.#app.config.VAPID_SUBJECT,
    });
    if (out.delivery === 'gone') await dropSubscription(this.#app.db, { id: sub.id });
    return out;
  }

  async #fcmDelivery(device: { id: number; token: string }, payload: PushPayload) {
    const client = this.fcm();
    if (!client) return { delivery: 'failed' as Delivery };
    const out = await client.send(device.token, payload);
    if (out.delivery === 'gone') await dropFcmDevice(this.#app.db, device.id);
    return out;
  }

  #count(d: Delivery) {
    if (d === 'sent') this.totals.sent++;
    else if (d === 'gone') this.totals.pruned++;
    else this.totals.failed++;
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

  /**
   * Alerts every subscriber of both channels about a published story, in the background.
   * Answers at once how many devices it goes to.
   */
  async alertStory(id: string): Promise<PushSummary> {
    const story = await getStory(this.#app.db, id);
    if (!story) return { sent: 0, skipped: 'no-story' };
    const web = await countSubscriptions(this.#app.db);
    const fcm = this.fcm() ? await countFcmDevices(this.#app.db) : 0;
    if (web + fcm === 0) return { sent: 0, skipped: this.fcm() ? 'no-devices' : 'fcm-off' };
    const payload = PushAlerts.payloadOf(story, this.#app.config.PUSH_CLICK_BASE);
    this.#queue = this.#queue
      .then(() => this.#sendAll(payload))
      .catch((err) => {
        this.#app.log.error({ err }, 'push alerts failed');
      });
    return { sent: web + fcm };
  }

  /** Alerts for stories published without the owner (an auto-publishing source). */
  alertStories(ids: string[]): void {
    for (const id of ids) void this.alertStory(id).catch(() => undefined);
  }

  /** Resolves once every alert handed over so far has been sent (tests wait on it). */
  idle(): Promise<void> {
    return this.#queue;
  }

  async #sendAll(payload: PushPayload): Promise<void> {
    const gap = 1000 / this.#app.config.PUSH_PER_SECOND;
    const pause = () => new Promise((ok) => setTimeout(ok, gap));
    for (const sub of await listSubscriptions(this.#app.db)) {
      if (this.#stopped) return;
      this.#count((await this.#webDelivery(sub, payload)).delivery);
      await pause();
    }
    if (this.fcm()) {
      for (const device of await listFcmDevices(this.#app.db)) {
        if (this.#stopped) return;
        this.#count((await this.#fcmDelivery(device, payload)).delivery);
        await pause();
      }
    }
  }

  /** Ends the background sending (the backend is closing); waits for the alert in flight. */
  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#queue;
  }

  /** The owner's test: one alert to the most recently seen subscriber of a channel. */
  async sendTest(channel: 'web' | 'fcm'): Promise<{ sent: number; note: string }> {
    const payload: PushPayload = {
      title: TEST_TEXTS.title,
      body: TEST_TEXTS.body,
      tag: 'zelk-test',
      url: `${this.#app.config.PUSH_CLICK_BASE.replace(/\/+$/, '')}/news/`,
    };
    let out: { delivery: Delivery; status?: number };
    if (channel === 'web') {
      const [sub] = await listSubscriptions(this.#app.db, 1);
      if (!sub) return { sent: 0, note: TEST_TEXTS.none };
      out = await this.#webDelivery(sub, payload);
    } else {
      if (!this.fcm()) return { sent: 0, note: TEST_TEXTS.fcmOff };
      const [device] = await listFcmDevices(this.#app.db, 1);
      if (!device) return { sent: 0, note: TEST_TEXTS.none };
      out = await this.#fcmDelivery(device, payload);
    }
    if (out.delivery === 'sent') return { sent: 1, note: '' };
    return {
      sent: 0,
      note: out.delivery === 'gone' ? TEST_TEXTS.gone : TEST_TEXTS.failed(out.status),
    };
  }
}
