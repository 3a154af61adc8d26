/**
 * One wrapper per plugin operation. Each answers once the plugin has answered, never raises,
 * and turns whatever came back into a fixed, typed result; without a shell or a reply it
 * gives its own no-reply value (null for facts, false for refusals that cannot be told apart).
 */
import { hasAndroidBridge, shellRuntime } from '../shell-globals';
import { callNative, invokeNative, type NativeReply } from './bridge';
import { finite, flag, num, readAsNumber, text } from './read';

// ---------- app version and self-update ----------

/** The shell's version, as it answered. */
export interface AppVersionReply {
  versionCode: number | string;
  versionName?: unknown;
  readonly [field: string]: unknown;
}

/** The shell's version, when its `versionCode` reads as a number above 0; else null. */
export async function appVersion(): Promise<AppVersionReply | null> {
  const reply = await callNative('appVersion');
  if (!reply) return null;
  return readAsNumber(reply.versionCode) > 0 ? (reply as AppVersionReply) : null;
}

export interface DownloadReply {
  needsPermission?: unknown;
  error?: unknown;
  readonly [field: string]: unknown;
}

export const DOWNLOAD_UNSUPPORTED = 'غير مدعوم هنا';
export const DOWNLOAD_FAILED = 'تعذّر التنزيل';

/** Asks the shell to download and install a release package. */
export async function downloadAndInstall(
  url: string,
  sha256?: string | null,
): Promise<DownloadReply> {
  const { reply, failure } = await invokeNative('downloadAndInstall', {
    url,
    sha256: sha256 ?? '',
  });
  if (reply) return reply;
  if (failure) {
    const e = failure.error as { message?: unknown } | null | undefined;
    const message = e && typeof e === 'object' && typeof e.message === 'string' ? e.message : '';
    return { error: message !== '' ? message : DOWNLOAD_FAILED };
  }
  return { error: DOWNLOAD_UNSUPPORTED };
}

// ---------- permissions ----------

/** Lets the shell ask for notification permission when needed: granted or not; null without shell. */
export async function ensureNotifications(): Promise<boolean | null> {
  const reply = await callNative('ensureNotifications');
  return reply ? flag(reply, 'granted') : null;
}

/** Whether the app may draw over other apps; null without shell. */
export async function overlayGranted(): Promise<boolean | null> {
  const reply = await callNative('overlayStatus');
  return reply ? flag(reply, 'granted') : null;
}

/** Opens the system setting for drawing over other apps. */
export async function requestOverlay(): Promise<void> {
  await callNative('requestOverlay');
}

export interface NativeDiagnostics {
  hasBridgeObject: boolean;
  hasShellRuntime: boolean;
  platform: string;
  hasDirectCall: boolean;
  pluginReplied: boolean;
  overlay: boolean | null;
}

function runtimeFacts(): Pick<NativeDiagnostics, 'hasShellRuntime' | 'platform' | 'hasDirectCall'> {
  const runtime = shellRuntime();
  let platform = 'web';
  try {
    const p = typeof runtime?.getPlatform === 'function' ? runtime.getPlatform() : undefined;
    if (typeof p === 'string' && p !== '') platform = p;
  } catch {
    // keeps "web"
  }
  return {
    hasShellRuntime: runtime !== undefined,
    platform,
    hasDirectCall: typeof runtime?.call === 'function',
  };
}

/** What the page sees of the shell, and whether the plugin answers. Always an object. */
export async function nativeDiagnostics(): Promise<NativeDiagnostics> {
  const reply = await callNative('overlayStatus');
  return {
    hasBridgeObject: hasAndroidBridge(),
    ...runtimeFacts(),
    pluginReplied: reply !== undefined,
    overlay: reply ? flag(reply, 'granted') : null,
  };
}

// ---------- the luck display ----------

export interface NativeSessionArgs {
  /** the luck power, an integer 1 to 95 */
  percent: number;
  /** when the display must end, milliseconds since the epoch */
  expiresAt: number;
  /** ask for the floating bubble over other apps as well as the notification */
  bubble: boolean;
  packName?: string;
  /** absolute address of the pack picture */
  packImageUrl?: string;
}

export interface StartResult {
  started: boolean;
  bubble: boolean;
}

/** Starts (or updates) the notification and bubble that carry the held power. */
export async function startNativeSession(args: NativeSessionArgs): Promise<StartResult> {
  const sent: Record<string, unknown> = {
    percent: args.percent,
    expiresAt: args.expiresAt,
    bubble: args.bubble,
  };
  if (args.packName !== undefined) sent.packName = args.packName;
  if (args.packImageUrl !== undefined) sent.packImageUrl = args.packImageUrl;
  const reply = await callNative('startSession', sent);
  return reply
    ? { started: flag(reply, 'started'), bubble: flag(reply, 'bubble') }
    : { started: false, bubble: false };
}

/** Ends the luck display. */
export async function stopNativeSession(): Promise<void> {
  await callNative('stopSession');
}

export interface NativeSessionState {
  notifPosted: boolean;
  bubbleUp: boolean;
  lastError: string;
  overlayGranted: boolean;
  notifEnabled: boolean;
}

export async function sessionState(): Promise<NativeSessionState | null> {
  const reply = await callNative('sessionState');
  if (!reply) return null;
  return {
    notifPosted: flag(reply, 'notifPosted'),
    bubbleUp: flag(reply, 'bubbleUp'),
    lastError: text(reply, 'lastError'),
    overlayGranted: flag(reply, 'overlayGranted'),
    notifEnabled: flag(reply, 'notifEnabled'),
  };
}

// ---------- the game ----------

export type OpenGameResult = 'opened' | 'not-installed' | 'unavailable';

/** Asks the shell to open the game. */
export async function openGameNative(): Promise<OpenGameResult> {
  const reply = await callNative('openGame');
  if (!reply) return 'unavailable';
  return flag(reply, 'opened') ? 'opened' : 'not-installed';
}

// ---------- device facts ----------

export interface NativeDeviceInfo {
  model: string;
  brand: string;
  androidVersion: string;
  apiLevel: number | null;
  ramTotalMb: number | null;
  ramAvailMb: number | null;
  storageFreeMb: number | null;
  sustainedModeSupported: boolean | null;
  errors: string;
}

export async function nativeDeviceInfo(): Promise<NativeDeviceInfo | null> {
  const reply = await callNative('deviceInfo');
  if (!reply) return null;
  const sustained = reply.sustainedModeSupported;
  return {
    model: text(reply, 'model'),
    brand: text(reply, 'brand'),
    androidVersion: text(reply, 'androidVersion'),
    apiLevel: finite(reply, 'apiLevel'),
    ramTotalMb: finite(reply, 'ramTotalMb'),
    ramAvailMb: finite(reply, 'ramAvailMb'),
    storageFreeMb: finite(reply, 'storageFreeMb'),
    sustainedModeSupported: typeof sustained === 'boolean' ? sustained : null,
    errors: text(reply, 'errors'),
  };
}

export interface NativeThermal {
  battTempC: number | null;
  thermalStatus: number | null;
}

export async function nativeThermal(): Promise<NativeThermal | null> {
  const reply = await callNative('thermalInfo');
  if (!reply) return null;
  return { battTempC: finite(reply, 'battTempC'), thermalStatus: finite(reply, 'thermalStatus') };
}

// ---------- live ping counter ----------

/** Starts the shell's live ping counter; `bubble` (default true) asks for it over other apps. */
export async function startNetPing(bubble: boolean = true): Promise<StartResult> {
  const reply = await callNative('startNetPing', { bubble });
  return reply
    ? { started: flag(reply, 'started'), bubble: flag(reply, 'bubble') }
    : { started: false, bubble: false };
}

export async function stopNetPing(): Promise<void> {
  await callNative('stopNetPing');
}

export interface NetPingState {
  running: boolean;
  /** the last measured round trip in ms, −1 when none */
  lastMs: number;
  lastError: string;
  overlayGranted: boolean;
}

export async function netPingState(): Promise<NetPingState | null> {
  const reply = await callNative('netPingState');
  if (!reply) return null;
  return {
    running: flag(reply, 'running'),
    lastMs: num(reply, 'lastMs', -1),
    lastError: text(reply, 'lastError'),
    overlayGranted: flag(reply, 'overlayGranted'),
  };
}

// ---------- match mode ----------

export interface MatchModeStart {
  started: boolean;
  denied: boolean;
}

export async function startMatchMode(): Promise<MatchModeStart> {
  const reply = await callNative('startMatchMode');
  return reply
    ? { started: flag(reply, 'started'), denied: flag(reply, 'denied') }
    : { started: false, denied: false };
}

export async function stopMatchMode(): Promise<void> {
  await callNative('stopMatchMode');
}

export interface MatchModeStatus {
  running: boolean;
  consented: boolean;
  lastError: string;
}

export async function matchModeStatus(): Promise<MatchModeStatus | null> {
  const reply = await callNative('matchModeStatus');
  if (!reply) return null;
  return {
    running: flag(reply, 'running'),
    consented: flag(reply, 'consented'),
    lastError: text(reply, 'lastError'),
  };
}

// ---------- match watch ----------

export async function startMatchWatch(): Promise<boolean> {
  const reply = await callNative('startMatchWatch');
  return reply ? flag(reply, 'started') : false;
}

export async function stopMatchWatch(): Promise<void> {
  await callNative('stopMatchWatch');
}

/** One reading of the match watch: time, and battery temperature and thermal status when known. */
export interface MatchWatchSample {
  t: number;
  temp?: number;
  thermal?: number;
}

export interface MatchWatchState {
  running: boolean;
  startedAt: number;
  samples: MatchWatchSample[];
  lastError: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The samples held in `samplesJson`: elements without a numeric `t` are dropped. */
export function parseWatchSamples(samplesJson: unknown): MatchWatchSample[] {
  const raw = samplesJson === undefined || samplesJson === null ? '[]' : String(samplesJson);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const samples: MatchWatchSample[] = [];
  for (const el of parsed) {
    if (el === null || typeof el !== 'object') continue;
    const e = el as Record<string, unknown>;
    if (!isNumber(e.t)) continue;
    const sample: MatchWatchSample = { t: e.t };
    if (isNumber(e.temp)) sample.temp = e.temp;
    if (isNumber(e.thermal)) sample.thermal = e.thermal;
    samples.push(sample);
  }
  return samples;
}

export async function matchWatchState(): Promise<MatchWatchState | null> {
  const reply = await callNative('matchWatchState');
  if (!reply) return null;
  return {
    running: flag(reply, 'running'),
    startedAt: num(reply, 'startedAt', 0),
    samples: parseWatchSamples(reply.samplesJson),
    lastError: text(reply, 'lastError'),
  };
}

// ---------- in-game squad capture ----------

export interface SquadCaptureStart {
  started: boolean;
  denied: boolean;
  /** why it did not start; "unavailable" without shell ("overlay-required" is read by the team screen) */
  reason: string;
}

export async function startSquadCapture(): Promise<SquadCaptureStart> {
  const reply = await callNative('startSquadCapture');
  if (!reply) return { started: false, denied: false, reason: 'unavailable' };
  return {
    started: flag(reply, 'started'),
    denied: flag(reply, 'denied'),
    reason: text(reply, 'reason'),
  };
}

export async function stopSquadCapture(): Promise<void> {
  await callNative('stopSquadCapture');
}

export interface SquadCaptureState {
  running: boolean;
  hasResult: boolean;
  resultAt: number;
  /** "overlay-not-granted" is read by the team screen */
  lastError: string;
  overlayGranted: boolean;
}

export async function squadCaptureState(): Promise<SquadCaptureState | null> {
  const reply = await callNative('squadCaptureState');
  if (!reply) return null;
  return {
    running: flag(reply, 'running'),
    hasResult: flag(reply, 'hasResult'),
    resultAt: num(reply, 'resultAt', 0),
    lastError: text(reply, 'lastError'),
    overlayGranted: flag(reply, 'overlayGranted'),
  };
}

// ---------- news alerts ----------

export interface NewsAlertsReply {
  enabled?: unknown;
  readonly [field: string]: unknown;
}

export async function newsAlertsState(): Promise<NewsAlertsReply | null> {
  return (await callNative('newsAlertsState')) ?? null;
}

function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

/** Turns the shell's news alerts on or off; the shell polls the page's own origin. */
export async function setNewsAlerts(enabled: boolean): Promise<NativeReply | null> {
  return (await callNative('setNewsAlerts', { enabled, baseUrl: pageOrigin() })) ?? null;
}

/** Opens the app's notification settings. */
export async function openNotificationSettings(): Promise<void> {
  await callNative('openNotificationSettings');
}

/** Asks the shell to look for news now: true when it queued the check. */
export async function checkNewsNow(): Promise<boolean> {
  const reply = await callNative('checkNewsNow');
  return reply ? flag(reply, 'queued') : false;
}

export async function testNotification(): Promise<NativeReply | null> {
  return (await callNative('testNotification')) ?? null;
}
