/**
 * The push notification tests: each channel's readiness, the owner's own browser chosen as
 * the test device (subscribed from this panel), and a test to one device: the chosen browser,
 * or the Android device whose id the owner gives.
 */
import type {
  FcmStatusReply,
  PushTestDeviceReply,
  PushTestReply,
  SubsReply,
  VapidKeyReply,
} from '$contract/push';
import { ltr } from '$core/bidi';
import type { WireDeps } from './wire.svelte';

export const PUSH_TEST_TEXTS = {
  sent: (name: string, n: number) => `✓ ${name}: أُرسل إلى ${n} — تحقّق من جهازك الآن`,
  zero: (name: string, note: string) => `⚠️ ${name}: صفر إرسال (${note})`,
  noDevices: 'لا أجهزة مسجَّلة',
  failed: 'فشل',
  device: 'جهاز الاختبار:',
  deviceNone: 'لم يُختر بعد — اضغط «📌 اجعل هذا المتصفح جهاز الاختبار»',
  deviceThis: (service: string) => `هذا المتصفح (${ltr(service)})`,
  deviceOther: (service: string) => `متصفح آخر (${ltr(service)})`,
  choose: '📌 اجعل هذا المتصفح جهاز الاختبار',
  chosen: '✓ صار هذا المتصفح جهاز الاختبار — اختبار المتصفح يصله هو وحده',
  unsupported: 'هذا المتصفح لا يدعم إشعارات الويب — افتح اللوحة من متصفح يدعمها لتختاره.',
  denied: '✗ الإشعارات مقفلة في هذا المتصفح — فعّلها من إعدادات الموقع ثم أعد المحاولة',
  subscribeFailed: '✗ تعذّر اشتراك هذا المتصفح في الإشعارات',
} as const;

export const PUSH_CHANNELS = {
  fcm: { path: '/api/push/fcm/test', name: 'أندرويد' },
  web: { path: '/api/push/test', name: 'المتصفح' },
} as const;

/** The browser the panel runs in, as a push subscriber. */
export interface BrowserPush {
  supported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** the browser's subscription: the one it has, else a new one under the key */
  subscribe(publicKey: string): Promise<PushSubscriptionJSON | null>;
  /** the browser's current subscription, without asking anything */
  existing(): Promise<PushSubscriptionJSON | null>;
  /** the backend's short name of an endpoint */
  tag(endpoint: string): Promise<string>;
}

export interface PushTestsDeps extends WireDeps {
  browserPush?: BrowserPush;
}

export interface TestDevice {
  chosen: boolean;
  service: string;
  /** whether the chosen one is this browser */
  mine: boolean;
}

export class PushTests {
  fcm = $state<{ configured: boolean; devices: number } | null>(null);
  web = $state<{ active: number } | null>(null);
  /** null until known */
  device = $state<TestDevice | null>(null);
  /** the Android device the test goes to, as the owner typed it */
  fcmDevice = $state('');
  busy = $state(false);
  choosing = $state(false);
  message = $state('');

  readonly #deps: PushTestsDeps;
  constructor(deps: PushTestsDeps) {
    this.#deps = deps;
  }

  /** Whether this browser can be chosen at all. */
  get canChoose(): boolean {
    return this.#deps.browserPush?.supported() === true;
  }

  /** The three status requests, each filling its line when it answers; failures leave "…". */
  load(): Promise<unknown> {
    const { call, alive } = this.#deps;
    return Promise.all([
      call<FcmStatusReply>('GET', '/api/push/fcm/status').then((r) => {
        if (r.ok && alive())
          this.fcm = {
            configured: r.data?.configured === true,
            devices: typeof r.data?.devices === 'number' ? r.data.devices : 0,
          };
      }),
      call<SubsReply>('GET', '/api/push/subs').then((r) => {
        if (r.ok && alive())
          this.web = { active: typeof r.data?.active === 'number' ? r.data.active : 0 };
      }),
      this.loadDevice(),
    ]);
  }

  /** Which browser the test goes to; "this one" when its tag is this browser's own. */
  async loadDevice(): Promise<void> {
    const r = await this.#deps.call<PushTestDeviceReply>('GET', '/api/push/test-device');
    if (!r.ok || !this.#deps.alive()) return;
    this.device = await this.#deviceOf(r.data);
  }

  async #deviceOf(reply: PushTestDeviceReply | undefined): Promise<TestDevice> {
    if (!reply || reply.chosen !== true) return { chosen: false, service: '', mine: false };
    const service = typeof reply.service === 'string' ? reply.service : '';
    let mine = false;
    const browser = this.#deps.browserPush;
    try {
      const own = browser?.supported() ? await browser.existing() : null;
      mine = !!own?.endpoint && (await browser!.tag(own.endpoint)) === reply.tag;
    } catch {
      mine = false;
    }
    return { chosen: true, service, mine };
  }

  /** Subscribes this browser (asking for the permission first) and makes it the test device. */
  async chooseThisBrowser(): Promise<void> {
    const browser = this.#deps.browserPush;
    if (!browser?.supported()) {
      this.message = `✗ ${PUSH_TEST_TEXTS.unsupported}`;
      return;
    }
    this.choosing = true;
    this.message = '';
    try {
      const permission =
        browser.permission() === 'granted' ? 'granted' : await browser.requestPermission();
      if (permission !== 'granted') {
        this.message = PUSH_TEST_TEXTS.denied;
        return;
      }
      const key = await this.#deps.call<VapidKeyReply>('GET', '/api/push/vapid-public-key');
      const publicKey = key.ok && typeof key.data?.publicKey === 'string' ? key.data.publicKey : '';
      let sub: PushSubscriptionJSON | null = null;
      try {
        sub = publicKey ? await browser.subscribe(publicKey) : null;
      } catch {
        sub = null;
      }
      if (!sub?.endpoint || !sub.keys?.p256dh || !sub.keys.auth) {
        this.message = PUSH_TEST_TEXTS.subscribeFailed;
        return;
      }
      const r = await this.#deps.call<PushTestDeviceReply>('POST', '/api/push/test-device', {
        subscription: {
          endpoint: sub.endpoint,
          keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth },
        },
      });
      if (!this.#deps.alive()) return;
      if (!r.ok) {
        this.message = `✗ ${r.error || PUSH_TEST_TEXTS.failed}`;
        return;
      }
      this.device = await this.#deviceOf(r.data);
      this.message = PUSH_TEST_TEXTS.chosen;
    } finally {
      this.choosing = false;
    }
  }

  async send(channel: keyof typeof PUSH_CHANNELS): Promise<void> {
    const { path, name } = PUSH_CHANNELS[channel];
    this.busy = true;
    this.message = '';
    try {
      const device = this.fcmDevice.trim();
      const body =
        channel === 'fcm' && device !== '' ? { target: 'one', device } : { target: 'one' };
      const r = await this.#deps.call<PushTestReply>('POST', path, body);
      if (!this.#deps.alive()) return;
      if (!r.ok) {
        this.message = `✗ ${r.error || PUSH_TEST_TEXTS.failed}`;
        return;
      }
      const sent = typeof r.data?.sent === 'number' ? r.data.sent : 0;
      const note =
        typeof r.data?.note === 'string' && r.data.note !== ''
          ? r.data.note
          : PUSH_TEST_TEXTS.noDevices;
      this.message = sent > 0 ? PUSH_TEST_TEXTS.sent(name, sent) : PUSH_TEST_TEXTS.zero(name, note);
    } finally {
      this.busy = false;
    }
  }
}
