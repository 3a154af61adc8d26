/**
 * The ping screen's state and rules: the measuring run with its four stages, the kept result
 * and its verdict, and the companions that reach into the game through the shell (the live
 * ping counter, match mode, opening the game). Every effect comes in through `LagEffects`, so
 * tests drive it with fakes and fake timers.
 */
import type {
  MatchModeStart,
  MatchModeStatus,
  NativeDeviceInfo,
  NativeThermal,
  NetPingState,
  StartResult,
} from '$core/native';
import type { BuzzName } from '$core/sound';
import type { LastPingRecord } from './last-ping';
import {
  measurePing,
  runSeries,
  SITE_PROBES,
  type PingSeries,
  type PingTargets,
  type ProbeEffects,
} from './probe';
import { resultSpoken } from './texts';
import { freeMemoryShare, pingVerdict, type PingVerdict } from './verdict';

export type LagPhase = 'idle' | 'working' | 'ready';
export type LagStage = 'ping' | 'konami' | 'jitter' | 'device';

export const STAGE_TEXT: Record<LagStage, string> = {
  ping: '📡 يقيس بنق شبكتك…',
  konami: '🛰️ يقيس مسار كونامي البعيد…',
  jitter: '📶 يفحص ثبات الاتصال…',
  device: '🧠 يفحص جاهزية جهازك…',
};

export const JITTER_PAUSE_MS = 500;
export const DEVICE_PAUSE_MS = 400;
/** How long match mode gets to come up before its status is asked. */
export const MATCH_MODE_SETTLE_MS = 700;

export const LAG_TEXT = {
  failed: 'تعذّر القياس — تحقّق من اتصالك وأعد',
  matchDenied: 'رُفض الإذن — الوضع يحتاجه ليحجز الشبكة',
  matchNeedsGame: 'يحتاج بيس موبايل مثبَّتة على جهازك',
  gameStore: 'اللعبة غير مثبَّتة — نفتح لك صفحتها في المتجر…',
} as const;

/** The shell's operations this screen uses; the page passes the real wrappers. */
export interface LagNative {
  isNativeApp(): boolean;
  isApplePlatform(): boolean;
  overlayGranted(): Promise<boolean | null>;
  requestOverlay(): Promise<void>;
  startNetPing(bubble: boolean): Promise<StartResult>;
  stopNetPing(): Promise<void>;
  netPingState(): Promise<NetPingState | null>;
  startMatchMode(): Promise<MatchModeStart>;
  stopMatchMode(): Promise<void>;
  matchModeStatus(): Promise<MatchModeStatus | null>;
  nativeDeviceInfo(): Promise<NativeDeviceInfo | null>;
  nativeThermal(): Promise<NativeThermal | null>;
  /** opens the game or its store page (the App Store one when `apple`) */
  openGameOrStore(apple: boolean, signal: AbortSignal): Promise<'opened' | 'store'>;
}

export interface LagSounds {
  unlock(): void;
  charge(): void;
  success(): void;
  buzz(name: BuzzName): void;
}

export interface LagEffects {
  probes: ProbeEffects;
  targets: PingTargets;
  native: LagNative;
  sounds: LagSounds;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** wall-clock time, ms since the epoch (the stored record's `at`) */
  now(): number;
  storeLastPing(record: LastPingRecord): void;
}

export interface PingResult {
  ping: PingSeries;
  /** the game-site series, only when it was valid */
  site: PingSeries | null;
  verdict: PingVerdict;
  /** free memory in percent, when known */
  ramShare: number | null;
  battTempC: number | null;
}

export class LagScreen {
  mounted = $state(false);
  phase = $state<LagPhase>('idle');
  stage = $state<LagStage>('ping');
  /** the last probe's time, null before the first report and after a failed probe */
  liveMs = $state<number | null>(null);
  /** reported probe index + 1; 0 before the first report */
  sample = $state(0);
  failure = $state('');
  result = $state<PingResult | null>(null);

  native = $state(false);
  apple = $state(false);
  /** true, false, or null when the plugin gave no answer; only false counts as refused */
  overlay = $state<boolean | null>(null);
  counterRunning = $state(false);
  matchRunning = $state(false);
  matchMessage = $state('');
  gameMessage = $state('');

  /** the text the screen reader hears */
  announcement = $derived.by(() => {
    if (this.phase === 'working') return STAGE_TEXT[this.stage];
    const r = this.result;
    return r ? resultSpoken(r.verdict.ar, r.ping.pingMs, r.ping.jitterMs, r.ping.failed) : '';
  });

  readonly #fx: LagEffects;
  readonly #stop = new AbortController();
  // pending pauses, for release on unmount (plain bookkeeping, nothing renders from it)
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #timers = new Set<unknown>();
  #counterBusy = false;
  #matchBusy = false;

  constructor(effects: LagEffects) {
    this.#fx = effects;
  }

  get #gone(): boolean {
    return this.#stop.signal.aborted;
  }

  /** Reads the flags once the screen is on the device. */
  mount(): void {
    const n = this.#fx.native;
    this.native = n.isNativeApp();
    this.apple = n.isApplePlatform();
    this.mounted = true;
    void this.#readFlags();
  }

  /** The page is visible again or the window regained focus: inside the shell, ask again. */
  returned(): void {
    if (this.native && !this.#gone) void this.#readFlags();
  }

  /** Releases every timer and probe; replies that come later are dropped. */
  destroy(): void {
    this.#stop.abort();
    for (const t of this.#timers) this.#fx.clearTimeout(t);
    this.#timers.clear();
  }

  async #readFlags(): Promise<void> {
    const n = this.#fx.native;
    const [overlay, counter, match] = await Promise.all([
      n.overlayGranted(),
      n.netPingState(),
      n.matchModeStatus(),
    ]);
    if (this.#gone) return;
    this.overlay = overlay;
    this.counterRunning = counter?.running ?? false;
    this.matchRunning = match?.running ?? false;
  }

  /** A pause owned by the screen: it never ends once the screen is gone. */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.#gone) return;
      const handle = this.#fx.setTimeout(() => {
        this.#timers.delete(handle);
        resolve();
      }, ms);
      this.#timers.add(handle);
    });
  }

  /** The measure buttons: one run through the four stages. Ignored while a run is going. */
  async run(): Promise<void> {
    if (this.phase === 'working' || this.#gone) return;
    const { sounds, native, probes, targets } = this.#fx;
    sounds.unlock();
    sounds.charge();
    sounds.buzz('charge');
    this.failure = '';
    this.gameMessage = '';
    this.liveMs = null;
    this.sample = 0;
    this.phase = 'working';
    const signal = this.#stop.signal;
    try {
      this.stage = 'ping';
      const ping = await measurePing(
        targets,
        probes,
        (ms, index) => {
          if (this.#gone) return;
          this.liveMs = ms;
          this.sample = index + 1;
        },
        signal,
      );
      if (this.#gone) return;

      this.stage = 'konami';
      const site = await runSeries(targets.gameSite, SITE_PROBES, probes, undefined, signal);
      if (this.#gone) return;

      this.stage = 'jitter';
      await this.#sleep(JITTER_PAUSE_MS);

      this.stage = 'device';
      const [info, thermal] = await Promise.all([
        native.nativeDeviceInfo(),
        native.nativeThermal(),
      ]);
      if (this.#gone) return;
      const ramShare = freeMemoryShare(info?.ramAvailMb, info?.ramTotalMb);
      const battTempC = thermal?.battTempC ?? null;
      await this.#sleep(DEVICE_PAUSE_MS);

      if (!ping.valid) return this.#fail();
      this.result = {
        ping,
        site: site.valid ? site : null,
        verdict: pingVerdict(ping),
        ramShare,
        battTempC,
      };
      this.#fx.storeLastPing({
        pingMs: ping.pingMs,
        jitterMs: ping.jitterMs,
        failed: ping.failed,
        at: this.#fx.now(),
      });
      this.phase = 'ready';
      sounds.success();
      sounds.buzz('hero');
    } catch {
      if (!this.#gone) this.#fail();
    }
  }

  #fail(): void {
    this.failure = LAG_TEXT.failed;
    // the idle panel shows no result, so none is announced either
    this.result = null;
    this.phase = 'idle';
  }

  /** The live counter button (inside the shell). */
  async toggleCounter(): Promise<void> {
    if (!this.native || this.#counterBusy || this.#gone) return;
    const n = this.#fx.native;
    this.#counterBusy = true;
    try {
      if (this.counterRunning) {
        await n.stopNetPing();
        if (!this.#gone) this.counterRunning = false;
      } else if (this.overlay === false) {
        // the flag is read again when the player comes back from the setting
        await n.requestOverlay();
      } else {
        const answer = await n.startNetPing(true);
        if (!this.#gone) this.counterRunning = answer.started;
      }
    } finally {
      this.#counterBusy = false;
    }
  }

  /** The match-mode button (inside the shell). */
  async toggleMatchMode(): Promise<void> {
    if (!this.native || this.#matchBusy || this.#gone) return;
    const { native: n, sounds } = this.#fx;
    this.#matchBusy = true;
    try {
      sounds.unlock();
      this.matchMessage = '';
      if (this.matchRunning) {
        await n.stopMatchMode();
        if (this.#gone) return;
        this.matchRunning = false;
        sounds.buzz('toggle');
        return;
      }
      const start = await n.startMatchMode();
      if (this.#gone) return;
      if (start.denied) {
        this.matchMessage = LAG_TEXT.matchDenied;
        return;
      }
      await this.#sleep(MATCH_MODE_SETTLE_MS);
      const status = await n.matchModeStatus();
      if (this.#gone) return;
      this.matchRunning = status?.running ?? false;
      if (status && !status.running) {
        this.matchMessage = status.lastError || LAG_TEXT.matchNeedsGame;
      } else if (status?.running) {
        sounds.success();
        sounds.buzz('hero');
      }
    } finally {
      this.#matchBusy = false;
    }
  }

  /** "🎮 الدخول إلى اللعبة": the game, or its store page with a note. */
  async openGame(): Promise<void> {
    if (this.#gone) return;
    this.gameMessage = '';
    const answer = await this.#fx.native.openGameOrStore(this.apple, this.#stop.signal);
    if (!this.#gone && answer === 'store') this.gameMessage = LAG_TEXT.gameStore;
  }
}

/**
 * Calls `onReturn` whenever the page becomes visible again, or the window gains focus while
 * the page is visible. Gives the function that removes the listeners.
 */
export function watchReturns(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  onReturn: () => void,
): () => void {
  const check = () => {
    if (doc.visibilityState === 'visible') onReturn();
  };
  doc.addEventListener('visibilitychange', check);
  win.addEventListener('focus', check);
  return () => {
    doc.removeEventListener('visibilitychange', check);
    win.removeEventListener('focus', check);
  };
}
