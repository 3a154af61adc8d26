/**
 * The one-time permissions sheet inside the Android shell: on the app-open event it checks
 * notifications and drawing over other apps and, when one is missing and the user never
 * closed the sheet, shows it. Native calls and storage are injected.
 */
import { Lifetime } from '$core/lifetime';

export const PERMS_SEEN_KEY = 'zelk:perms:seen';

export const PERMS_TEXTS = {
  heading: 'خلّينا نجهّز التطبيق',
  line: 'خطوتين سريعة — تسوّيهن مرّة وحدة بس.',
  notifIcon: '🔔',
  notifTitle: 'إشعارات الأخبار والتسريبات',
  notifText: 'توصلك أول بأول — بلا ما تفتح التطبيق.',
  overlayIcon: '🫧',
  overlayTitle: 'الفقاعة فوق اللعبة',
  overlayText: 'تبقى معك داخل بيس، وبضغطة ترجع للتطبيق. تحتاج إذن «الظهور فوق التطبيقات».',
  granted: '✅',
  grantedLabel: 'مُفعّل',
  enable: 'فعّل',
  asking: '…',
  done: 'تمام — يلا نبدأ',
  later: 'لاحقاً',
} as const;

/** true, false, or null for no answer */
export type Grant = boolean | null;
export type PermRow = 'notif' | 'overlay';

export interface PermsNative {
  appVersion(): Promise<unknown>;
  overlayGranted(): Promise<boolean | null>;
  ensureNotifications(): Promise<boolean | null>;
  requestOverlay(): Promise<void>;
}

export interface PermsDeps {
  native: PermsNative;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ProbeResult {
  notif: Grant;
  overlay: Grant;
}

const asGrant = (v: unknown): Grant => (v === true ? true : v === false ? false : null);

async function quietly<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/** The shell's permissions, asking for notifications only when told to; null outside the shell. */
export async function probe(native: PermsNative, ask: boolean): Promise<ProbeResult | null> {
  const version = await quietly(() => native.appVersion());
  if (!version) return null;
  const overlay = asGrant(await quietly(() => native.overlayGranted()));
  const notif = ask ? asGrant(await quietly(() => native.ensureNotifications())) : null;
  return { notif, overlay };
}

export class PermissionsSheet {
  shown = $state(false);
  notif = $state<Grant>(null);
  overlay = $state<Grant>(null);
  busy = $state<PermRow | null>(null);

  readonly #life = new Lifetime(true);

  constructor(private readonly deps: PermsDeps) {}

  get allGranted(): boolean {
    return this.notif === true && this.overlay === true;
  }

  /** The app-open event: probe with asking, and show when a permission is missing. */
  async onAppOpen(): Promise<void> {
    let seen: string | null = null;
    try {
      seen = this.deps.getItem(PERMS_SEEN_KEY);
    } catch {
      // unreadable storage: carry on
    }
    if (seen) return;
    const result = await probe(this.deps.native, true);
    if (!result || !this.#life.alive) return;
    if (result.notif === true && result.overlay === true) return;
    this.notif = result.notif;
    this.overlay = result.overlay;
    this.shown = true;
  }

  /** Back from a system setting: only the overlay answer is taken. */
  async onVisible(): Promise<void> {
    if (!this.shown) return;
    const result = await probe(this.deps.native, false);
    if (!result || !this.#life.alive) return;
    this.overlay = result.overlay;
  }

  async enableNotifications(): Promise<void> {
    if (this.busy) return;
    this.busy = 'notif';
    const answer = await quietly(() => this.deps.native.ensureNotifications());
    if (!this.#life.alive) return;
    this.notif = answer === true;
    this.busy = null;
  }

  /** Opens the system setting; the answer comes back through the visibility probe. */
  async enableOverlay(): Promise<void> {
    if (this.busy) return;
    this.busy = 'overlay';
    await quietly(() => this.deps.native.requestOverlay());
    if (!this.#life.alive) return;
    this.busy = null;
  }

  /** The bottom button: closed for good. */
  close(): void {
    try {
      this.deps.setItem(PERMS_SEEN_KEY, '1');
    } catch {
      // ignored
    }
    this.shown = false;
  }

  stop(): void {
    this.#life.end();
  }
}
