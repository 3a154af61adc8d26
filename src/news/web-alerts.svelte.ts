/**
 * News alerts for the installable web app, outside the Android shell: the offer to turn them
 * on, the browser's permission prompt only after the user's press, the push subscription
 * with the backend's public key, and the subscription stored by the backend per device.
 */
import { Lifetime } from '$core/lifetime';

export type WebAlertsPhase = 'hidden' | 'offer' | 'working' | 'on' | 'denied' | 'failed';

export const WEB_ALERTS_TEXTS = {
  offer: 'فعّل التنبيهات ليصلك الخبر والتسريب فور نشره',
  button: '🔔 نبّهني بالأخبار',
  working: '…',
  on: '✓ التنبيهات مفعّلة — يصلك الخبر فور نشره',
  denied: 'التنبيهات مقفلة في المتصفح — فعّلها من إعدادات الموقع',
  failed: 'تعذّر تفعيل التنبيهات — أعد المحاولة',
} as const;

export interface WebAlertsDeps {
  /** a browser with workers, push and notifications, and not the Android shell */
  supported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** the page's current push subscription, or null */
  existing(): Promise<PushSubscriptionJSON | null>;
  publicKey(): Promise<string | null>;
  subscribe(publicKey: string): Promise<PushSubscriptionJSON | null>;
  /** stores the subscription for this device; true when the backend took it */
  save(sub: PushSubscriptionJSON): Promise<boolean>;
}

export class WebAlerts {
  phase = $state<WebAlertsPhase>('hidden');
  readonly #deps: WebAlertsDeps;
  readonly #life = new Lifetime(true);

  constructor(deps: WebAlertsDeps) {
    this.#deps = deps;
  }

  /** Once at mount: offer, say they are on (and refresh the stored one), or show nothing. */
  async mount(): Promise<void> {
    const d = this.#deps;
    try {
      if (!d.supported() || d.permission() === 'denied') return;
      const sub = d.permission() === 'granted' ? await d.existing() : null;
      if (!this.#life.alive) return;
      if (sub) {
        this.phase = 'on';
        void d.save(sub).catch(() => false);
      } else this.phase = 'offer';
    } catch {
      this.phase = 'hidden';
    }
  }

  /** The user's press: the permission prompt, then the subscription. */
  async turnOn(): Promise<void> {
    const d = this.#deps;
    this.phase = 'working';
    try {
      const permission = await d.requestPermission();
      if (permission !== 'granted') {
        this.phase = permission === 'denied' ? 'denied' : 'offer';
        return;
      }
      const key = await d.publicKey();
      const sub = key ? await d.subscribe(key) : null;
      const saved = sub ? await d.save(sub) : false;
      if (this.#life.alive) this.phase = saved ? 'on' : 'failed';
    } catch {
      if (this.#life.alive) this.phase = 'failed';
    }
  }

  destroy(): void {
    this.#life.end();
  }
}
