/**
 * The update prompt: inside the Android shell, asks the backend whether a release newer than
 * the installed one exists and offers it; an optional release can be put off for 24 hours, a
 * mandatory one cannot be dismissed. Effects (native calls, the request, clock, storage) are
 * injected.
 */
import { Lifetime } from '$core/lifetime';
import type { ReleaseInfo, VersionCheck } from '$contract/releases';

export const SNOOZE_MS = 86_400_000;

export const snoozeKey = (versionCode: number) => `zelk:update:snooze:${versionCode}`;

export const UPDATE_TEXTS = {
  titleMandatory: '🔴 تحديث مطلوب',
  titleOptional: '📦 نسخة جديدة متاحة',
  yours: 'نسختك ',
  unknownName: '؟',
  newer: ' ← الجديدة ',
  megabytes: ' ميغا',
  mandatoryNote: '⚠️ هذا التحديث ضروري لمتابعة الاستخدام (إصلاح مهم أو تغيير لا يعمل بدونه).',
  install: '⬇️ حدّث الآن',
  installing: '…يُنزَّل',
  telegram: '✈️ التحديث عبر تلغرام',
  later: 'لاحقاً',
  footer: 'التثبيت يمرّ بمثبّت أندرويد الرسمي — أنت تؤكّده بنفسك.',
  needsPermission: 'فعّل «السماح بالتثبيت من هذا المصدر» ثم اضغط تحديث مرة أخرى.',
  failed: (error: string) => `تعذّر التنزيل: ${error} — جرّب تلغرام بالأسفل.`,
  opening: 'جارٍ فتح المثبّت… أكمل الخطوات على شاشتك.',
} as const;

export interface InstalledVersion {
  versionCode: unknown;
  versionName?: unknown;
}

export interface InstallAnswer {
  needsPermission?: unknown;
  error?: unknown;
}

export type VersionReply = { ok: true; data: unknown } | { ok: false };

export interface UpdateDeps {
  /** the installed version; null outside the shell */
  appVersion(): Promise<InstalledVersion | null>;
  downloadAndInstall(url: string, sha256: string): Promise<InstallAnswer>;
  /** GET the version address with the installed code, bypassing every cache */
  fetchVersion(versionCode: number): Promise<VersionReply>;
  now(): number;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Size of a package in MB with one decimal (52428800 → "50.0"); null when absent or zero. */
export function sizeInMb(bytes: number | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return null;
  return (bytes / 1_048_576).toFixed(1);
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** The version reply as far as it can be read; null when it is not one. */
export function readVersionCheck(data: unknown): VersionCheck | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const reply: VersionCheck = {
    updateAvailable: d.updateAvailable === true,
    mandatory: d.mandatory === true,
  };
  const l = d.latest as Record<string, unknown> | null | undefined;
  if (l && typeof l === 'object' && typeof l.versionCode === 'number') {
    if (!Number.isFinite(l.versionCode)) return reply;
    const latest: ReleaseInfo = {
      versionCode: l.versionCode,
      versionName: typeof l.versionName === 'string' ? l.versionName : String(l.versionCode),
    };
    const apkUrl = text(l.apkUrl);
    if (apkUrl) latest.apkUrl = apkUrl;
    const sha = text(l.apkSha256);
    if (sha) latest.apkSha256 = sha;
    if (typeof l.apkSizeBytes === 'number' && Number.isFinite(l.apkSizeBytes)) {
      latest.apkSizeBytes = l.apkSizeBytes;
    }
    const telegramUrl = text(l.telegramUrl);
    if (telegramUrl) latest.telegramUrl = telegramUrl;
    const notes = text(l.notes);
    if (notes) latest.notes = notes;
    reply.latest = latest;
  }
  return reply;
}

function installMessage(answer: InstallAnswer | null | undefined): string {
  if (answer?.needsPermission === true) return UPDATE_TEXTS.needsPermission;
  const err = answer?.error;
  if (err !== undefined && err !== null && err !== false && String(err) !== '') {
    return UPDATE_TEXTS.failed(String(err));
  }
  return UPDATE_TEXTS.opening;
}

export class UpdatePrompt {
  /** installed version name for display; "" when the shell gave none */
  installedName = $state('');
  offered = $state<ReleaseInfo | null>(null);
  mandatory = $state(false);
  busy = $state(false);
  status = $state('');
  dismissed = $state(false);

  readonly #life = new Lifetime(true);

  constructor(private readonly deps: UpdateDeps) {}

  get shown(): boolean {
    return this.offered !== null && !this.dismissed;
  }

  get title(): string {
    return this.mandatory ? UPDATE_TEXTS.titleMandatory : UPDATE_TEXTS.titleOptional;
  }

  get versionLine(): string {
    const r = this.offered;
    if (!r) return '';
    const size = sizeInMb(r.apkSizeBytes);
    return (
      UPDATE_TEXTS.yours +
      (this.installedName || UPDATE_TEXTS.unknownName) +
      UPDATE_TEXTS.newer +
      r.versionName +
      (size ? ` · ${size}${UPDATE_TEXTS.megabytes}` : '')
    );
  }

  /** At mount and each time the page becomes visible. Every failure ends it silently. */
  async check(): Promise<void> {
    try {
      const installed = await this.deps.appVersion();
      if (!installed || !this.#life.alive) return;
      const code = Number(installed.versionCode);
      if (!Number.isFinite(code) || code <= 0) return;
      this.installedName = text(installed.versionName) ?? '';
      const res = await this.deps.fetchVersion(code);
      if (!this.#life.alive || !res.ok) return;
      const reply = readVersionCheck(res.data);
      if (!reply?.updateAvailable || !reply.latest) return;
      const latest = reply.latest;
      if (!reply.mandatory) {
        const until = Number(this.deps.getItem(snoozeKey(latest.versionCode)));
        if (Number.isFinite(until) && this.deps.now() < until) return;
      }
      this.mandatory = reply.mandatory;
      this.offered = latest;
    } catch {
      // no dialog, no message
    }
  }

  async install(): Promise<void> {
    const r = this.offered;
    if (!r?.apkUrl || this.busy) return;
    this.busy = true;
    this.status = '';
    let answer: InstallAnswer | null = null;
    try {
      answer = await this.deps.downloadAndInstall(r.apkUrl, r.apkSha256 ?? '');
    } catch (e) {
      answer = { error: e instanceof Error && e.message ? e.message : 'تعذّر التنزيل' };
    }
    if (!this.#life.alive) return;
    this.status = installMessage(answer);
    this.busy = false;
  }

  /** "لاحقاً": keep this release away for 24 hours and hide the dialog for this page load. */
  later(): void {
    const r = this.offered;
    if (!r || this.mandatory) return;
    try {
      this.deps.setItem(snoozeKey(r.versionCode), String(this.deps.now() + SNOOZE_MS));
    } catch {
      // the dialog still hides for this page load
    }
    this.dismissed = true;
  }

  /** The prompt unmounted: late replies are dropped. */
  stop(): void {
    this.#life.end();
  }
}
