/**
 * What the start screen adds inside the Android shell: the held power carried by the shell's
 * notification and bubble, kept in step with the screen; the overlay answer; the game button's
 * note; and the hidden diagnostics lines. Outside the shell every native call answers nothing
 * at once and only the bubble line's explanation remains. Nothing here ever blocks the luck
 * flow: every native call runs on its own and late answers after unmount are dropped.
 */
import { Lifetime } from '$core/lifetime';
import type {
  NativeDiagnostics,
  NativeSessionArgs,
  NativeSessionState,
  StartResult,
} from '$core/native';
import type { BuzzName } from '$core/sound';
import { untrack } from 'svelte';

export const DIAG_KEY = 'zelk:diag';
export const SESSION_POLL_MS = 2000;
export const HOLD_TO_TOGGLE_MS = 700;

export const STORE_NOTE = 'اللعبة غير مثبَّتة على جهازك — نفتح لك صفحتها في المتجر…';
export const GAME_BUTTON = '🎮 الدخول إلى اللعبة';
export const BUBBLE_BUTTON = '🫧 فقاعة سريعة فوق اللعبة';
export const BUBBLE_HINT = 'تحتاج إذن «الرسم فوق التطبيقات» — نفتح لك الإعداد';
export const BUBBLE_ACTIVE = '🫧 الفقاعة فعّالة — اسحبها وارجع بضغطة';
export const BUBBLE_APPLE =
  '🫧 الفقاعة العائمة أندرويد فقط — نظام آبل ما يسمح لأي تطبيق يرسم فوق تطبيق ثاني';
export const BUBBLE_ELSEWHERE = '🫧 الفقاعة العائمة تشتغل داخل تطبيق Zelk على أندرويد';
export const BRIDGE_SILENT_LINE =
  '⚠️ الجسر الأصلي لا يستجيب — الإشعار والفقاعة معطّلان في هذه النسخة';

/** The start screen as this part reads it. */
export interface LuckView {
  readonly phase: string;
  readonly power: number | null;
  readonly expiry: number | null;
  readonly chosenPack: { readonly name: string; readonly image?: string | null } | null;
}

type TimerId = unknown;

/** Everything this part does to the world; tests pass fakes. */
export interface ShellEffects {
  isNativeApp(): boolean;
  isApplePlatform(): boolean;
  /** the start screen's Apple test for the store page: the agent names iPhone, iPad or iPod */
  namesIosDevice(): boolean;
  overlayGranted(): Promise<boolean | null>;
  nativeDiagnostics(): Promise<NativeDiagnostics>;
  ensureNotifications(): Promise<unknown>;
  startNativeSession(args: NativeSessionArgs): Promise<StartResult>;
  stopNativeSession(): Promise<void>;
  sessionState(): Promise<NativeSessionState | null>;
  requestOverlay(): Promise<void>;
  openGameOrStore(opts: { apple: boolean; signal: AbortSignal }): Promise<'opened' | 'store'>;
  /** the pack picture as an absolute address, undefined when it has none */
  packImageUrl(image: string | null | undefined): string | undefined;
  read(key: string): string | null;
  write(key: string, value: string): void;
  buzz(name: BuzzName): void;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** calls `fn` whenever the page becomes visible again or the window regains focus */
  onReturn(fn: () => void): () => void;
}

/** One text of the bubble line, or a button with its hint. */
export type BubbleLine =
  { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'ask'; button: string; hint: string };

function notifWord(s: NativeSessionState): string {
  if (!s.notifEnabled) return '✗ الإذن مرفوض';
  return s.notifPosted ? '✓' : '✗ لم يُنشر';
}

function bubbleWord(s: NativeSessionState): string {
  if (!s.overlayGranted) return '✗ الإذن مرفوض';
  return s.bubbleUp ? '✓' : '✗ لم تُضف';
}

export class ShellDisplay {
  inShell = $state(false);
  apple = $state(false);
  /** permission to draw over other apps; null while no answer came */
  overlay = $state<boolean | null>(null);
  gameNote = $state('');
  bridgeSilent = $state(false);
  nativeStarted = $state(false);
  nativeState = $state<NativeSessionState | null>(null);
  diagnostics = $state(false);

  /** the bubble line under the game button */
  bubbleLine: BubbleLine = $derived.by(() => {
    if (!this.inShell) {
      return { kind: 'text', text: this.apple ? BUBBLE_APPLE : BUBBLE_ELSEWHERE };
    }
    if (this.overlay === true) return { kind: 'text', text: BUBBLE_ACTIVE };
    if (this.overlay === false) return { kind: 'ask', button: BUBBLE_BUTTON, hint: BUBBLE_HINT };
    return { kind: 'none' };
  });

  /** the hidden diagnostics lines (empty unless switched on) */
  diagnosticsLines: string[] = $derived.by(() => {
    if (!this.diagnostics) return [];
    if (this.bridgeSilent) return [BRIDGE_SILENT_LINE];
    if (!this.inShell) return [];
    if (this.luck.phase === 'ready') {
      const s = this.nativeState;
      if (!s) return [];
      const tail = s.lastError !== '' ? ` · ${s.lastError}` : '';
      return [`الإشعار ${notifWord(s)} · الفقاعة ${bubbleWord(s)}${tail}`];
    }
    const answer = this.overlay === true ? '✓ ممنوح' : this.overlay === false ? '✗ غير ممنوح' : '…';
    return [`الجسر ✓ · إذن الفقاعة ${answer}`];
  });

  private readonly life = new Lifetime();
  private stopEffects: (() => void) | null = null;
  private stopReturn: (() => void) | null = null;
  private leave = new AbortController();
  private holdTimer: TimerId | null = null;
  private readonly fx: ShellEffects;
  private readonly luck: LuckView;

  constructor(luck: LuckView, fx: ShellEffects) {
    this.luck = luck;
    this.fx = fx;
  }

  /** Mount: where the page runs, the overlay answer, what the bridge shows, the diagnostics flag. */
  mount(): void {
    if (this.life.alive) return;
    this.life.begin();
    const fx = this.fx;
    this.inShell = fx.isNativeApp();
    this.apple = fx.isApplePlatform();
    this.diagnostics = fx.read(DIAG_KEY) === '1';
    void this.askOverlay().then(() => this.askDiagnostics());
    this.stopReturn = fx.onReturn(() => void this.askOverlay());
    this.stopEffects = $effect.root(() => {
      // the display follows the held power; with the overlay it carries the bubble
      $effect(() => {
        const { phase, power, expiry, chosenPack } = this.luck;
        const image = chosenPack?.image;
        const name = chosenPack?.name;
        if (phase !== 'ready' || power === null || expiry === null || this.overlay !== true) return;
        untrack(() => void this.post(power, expiry, true, name, image));
      });
      // the shell's view of the display, for the diagnostics lines
      $effect(() => {
        if (!this.inShell || this.luck.phase !== 'ready') return;
        void this.nativeStarted;
        void this.overlay;
        untrack(() => void this.readState());
        const id = fx.setInterval(() => void this.readState(), SESSION_POLL_MS);
        return () => fx.clearInterval(id);
      });
    });
  }

  private async askOverlay(): Promise<void> {
    const answer = await this.fx.overlayGranted();
    if (this.life.alive) this.overlay = answer;
  }

  private async askDiagnostics(): Promise<void> {
    if (!this.life.alive) return;
    const d = await this.fx.nativeDiagnostics();
    if (!this.life.alive) return;
    this.inShell = d.hasBridgeObject || d.hasShellRuntime;
    this.bridgeSilent = d.hasBridgeObject && !d.pluginReplied;
    if (d.overlay !== null) this.overlay = d.overlay;
  }

  private async readState(): Promise<void> {
    const s = await this.fx.sessionState();
    if (this.life.alive) this.nativeState = s;
  }

  private post(
    power: number,
    expiry: number,
    bubble: boolean,
    name: string | undefined,
    image: string | null | undefined,
  ): Promise<StartResult> {
    const args: NativeSessionArgs = { percent: power, expiresAt: expiry, bubble };
    if (name !== undefined) args.packName = name;
    const url = this.fx.packImageUrl(image);
    if (url !== undefined) args.packImageUrl = url;
    return this.fx.startNativeSession(args);
  }

  /** A start was pressed (the chosen pack is set): let the shell ask for notifications. */
  started(): void {
    if (this.life.alive) void this.fx.ensureNotifications();
  }

  /** A boost finished: post the held power, with the bubble when the overlay is granted. */
  held(power: number, expiresAt: number, pack: LuckView['chosenPack']): void {
    if (!this.life.alive) return;
    void this.post(power, expiresAt, this.overlay === true, pack?.name, pack?.image).then((r) => {
      if (this.life.alive) this.nativeStarted = r.started;
    });
  }

  /** The countdown reached zero while the screen is open. */
  expired(): void {
    if (!this.life.alive) return;
    void this.fx.stopNativeSession();
    this.gameNote = '';
  }

  /** The game button. */
  async openGame(): Promise<void> {
    if (!this.life.alive) return;
    this.gameNote = '';
    const answer = await this.fx.openGameOrStore({
      apple: this.fx.namesIosDevice(),
      signal: this.leave.signal,
    });
    if (this.life.alive && answer === 'store') this.gameNote = STORE_NOTE;
  }

  /** The bubble button: the shell opens the overlay setting (the answer comes on return). */
  askForBubble(): void {
    if (this.life.alive) void this.fx.requestOverlay();
  }

  /** A press on the device line began: held for 700 ms it flips the diagnostics. */
  pressStart(): void {
    if (!this.life.alive) return;
    this.pressEnd();
    this.holdTimer = this.fx.setTimeout(() => {
      this.holdTimer = null;
      this.diagnostics = !this.diagnostics;
      this.fx.write(DIAG_KEY, this.diagnostics ? '1' : '0');
      this.fx.buzz('toggle');
    }, HOLD_TO_TOGGLE_MS);
  }

  /** The press was lifted, left or cancelled. */
  pressEnd(): void {
    if (this.holdTimer !== null) this.fx.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  /** Unmount: listeners, polling and timers released; later answers dropped. */
  destroy(): void {
    if (!this.life.alive) return;
    this.life.end();
    this.pressEnd();
    this.stopEffects?.();
    this.stopEffects = null;
    this.stopReturn?.();
    this.stopReturn = null;
    this.leave.abort();
  }
}
