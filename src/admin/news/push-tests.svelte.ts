/** The push notification tests: each channel's readiness and a test to the latest device. */
import type { FcmStatusReply, PushTestReply, SubsReply } from '$contract/push';
import type { WireDeps } from './wire.svelte';

export const PUSH_TEST_TEXTS = {
  sent: (name: string, n: number) => `✓ ${name}: أُرسل إلى ${n} — تحقّق من جهازك الآن`,
  zero: (name: string, note: string) => `⚠️ ${name}: صفر إرسال (${note})`,
  noDevices: 'لا أجهزة مسجَّلة',
  failed: 'فشل',
} as const;

export const PUSH_CHANNELS = {
  fcm: { path: '/api/push/fcm/test', name: 'أندرويد' },
  web: { path: '/api/push/test', name: 'المتصفح' },
} as const;

export class PushTests {
  fcm = $state<{ configured: boolean; devices: number } | null>(null);
  web = $state<{ active: number } | null>(null);
  busy = $state(false);
  message = $state('');

  readonly #deps: WireDeps;
  constructor(deps: WireDeps) {
    this.#deps = deps;
  }

  /** Both status requests, each filling its line when it answers; failures leave "…". */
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
    ]);
  }

  async send(channel: keyof typeof PUSH_CHANNELS): Promise<void> {
    const { path, name } = PUSH_CHANNELS[channel];
    this.busy = true;
    this.message = '';
    try {
      const r = await this.#deps.call<PushTestReply>('POST', path, {
        target: 'one',
      });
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
