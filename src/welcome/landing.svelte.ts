/**
 * The download landing's rules, shared by the app route `/welcome` and the standalone page:
 * the platform from the user agent, the browser version's address with the source tag, the
 * download mode from the latest release, the button texts, and the three once-per-tab
 * events. It imports nothing of the app's core so that the standalone page can carry it;
 * every effect comes in through `LandingEnv`.
 */

import { Lifetime } from '$core/lifetime';
import { LANDING_TEXTS } from './texts';

export { LANDING_TEXTS, STANDALONE_HEAD, WELCOME_HEAD } from './texts';

export const LANDING_EVENTS = {
  view: 'landing_view',
  android: 'landing_android',
  ios: 'landing_ios',
} as const;

export const onceKey = (event: string) => `zelk:once:${event}`;

export type Platform = 'android' | 'ios' | 'other';

/** "android" when the agent names Android, "ios" for iPhone, iPad or iPod, else "other". */
export function platformOf(userAgent: string | null | undefined): Platform {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

/** The browser version: the web origin's start screen, with `?v=` and the tag when there is one. */
export function webVersionUrl(webOrigin: string, tag: string): string {
  const base = `${webOrigin.replace(/\/+$/, '')}/session`;
  return tag ? `${base}?v=${encodeURIComponent(tag)}` : base;
}

/** What the landing reads of the latest release. */
export interface LandingRelease {
  versionName: string;
  apkUrl?: string;
  telegramUrl?: string;
  apkSizeBytes?: number;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The latest release from a version reply; null when it has neither package nor Telegram address. */
export function readLatest(data: unknown): LandingRelease | null {
  const l = (data as { latest?: unknown } | null | undefined)?.latest as
    Record<string, unknown> | null | undefined;
  if (!l || typeof l !== 'object') return null;
  const r: LandingRelease = { versionName: typeof l.versionName === 'string' ? l.versionName : '' };
  if (filled(l.apkUrl)) r.apkUrl = l.apkUrl;
  if (filled(l.telegramUrl)) r.telegramUrl = l.telegramUrl;
  if (typeof l.apkSizeBytes === 'number' && Number.isFinite(l.apkSizeBytes)) {
    r.apkSizeBytes = l.apkSizeBytes;
  }
  return r.apkUrl || r.telegramUrl ? r : null;
}

export type DownloadMode = 'apk' | 'telegram' | 'web';

export function downloadMode(r: LandingRelease | null): DownloadMode {
  return r?.apkUrl ? 'apk' : r?.telegramUrl ? 'telegram' : 'web';
}

/** Package size in MB with one decimal; null when absent or zero. */
export function sizeText(bytes: number | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return null;
  return (bytes / 1_048_576).toFixed(1);
}

/** Where the version reply stands: not yet answered, failed, or a usable release. */
export type ReleasePhase =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; release: LandingRelease };

export interface DownloadView {
  mode: DownloadMode;
  href: string;
  label: string;
  hint: string;
}

export function downloadView(phase: ReleasePhase, webUrl: string): DownloadView {
  const T = LANDING_TEXTS;
  const release = phase.kind === 'ready' ? phase.release : null;
  const mode = downloadMode(release);
  const label = mode === 'telegram' ? T.downloadTelegram : T.downloadApk;
  if (phase.kind === 'pending') return { mode, href: webUrl, label, hint: T.hintPending };
  if (mode === 'apk' && release?.apkUrl) {
    const size = sizeText(release.apkSizeBytes);
    const hint = T.hintApk + release.versionName + (size ? ` · ${size}MB` : '');
    return { mode, href: release.apkUrl, label, hint };
  }
  if (mode === 'telegram' && release?.telegramUrl) {
    return { mode, href: release.telegramUrl, label, hint: T.hintTelegram };
  }
  return { mode, href: webUrl, label, hint: T.hintWeb };
}

export type VersionAnswer = { ok: true; data: unknown } | { ok: false };

/** Everything the landing does to the outside world. */
export interface LandingEnv {
  /** the web app's public origin; "" keeps the browser version on this origin */
  webOrigin: string;
  userAgent(): string | null;
  captureSource(): string;
  /** a usage event; the caller decides the path */
  track(event: string): void;
  tabGet(key: string): string | null;
  tabSet(key: string, value: string): void;
  /** GET the version address without a code */
  fetchVersion(): Promise<VersionAnswer>;
}

/** Sends an event at most once per browser tab; a failing per-tab store lets it go anyway. */
export function sendOnce(env: LandingEnv, event: string): void {
  let seen: string | null = null;
  try {
    seen = env.tabGet(onceKey(event));
  } catch {
    seen = null;
  }
  if (seen) return;
  try {
    env.tabSet(onceKey(event), '1');
  } catch {
    // the event still goes
  }
  try {
    env.track(event);
  } catch {
    // best effort
  }
}

export class LandingState {
  platform = $state<Platform>('other');
  tag = $state('');
  phase = $state<ReleasePhase>({ kind: 'pending' });

  readonly #life = new Lifetime(true);

  constructor(private readonly env: LandingEnv) {}

  get webUrl(): string {
    return webVersionUrl(this.env.webOrigin, this.tag);
  }

  get download(): DownloadView {
    return downloadView(this.phase, this.webUrl);
  }

  /** On open: the view event, platform, source tag, then the version request. */
  async open(): Promise<void> {
    sendOnce(this.env, LANDING_EVENTS.view);
    try {
      this.platform = platformOf(this.env.userAgent());
    } catch {
      this.platform = 'other';
    }
    try {
      this.tag = this.env.captureSource();
    } catch {
      this.tag = '';
    }
    let answer: VersionAnswer = { ok: false };
    try {
      answer = await this.env.fetchVersion();
    } catch {
      answer = { ok: false };
    }
    if (!this.#life.alive) return;
    const release = answer.ok ? readLatest(answer.data) : null;
    this.phase = release ? { kind: 'ready', release } : { kind: 'failed' };
  }

  pressDownload(): void {
    sendOnce(this.env, LANDING_EVENTS.android);
  }

  pressBrowser(): void {
    sendOnce(this.env, LANDING_EVENTS.ios);
  }

  stop(): void {
    this.#life.end();
  }
}
