/**
 * The start screen's luck flow: the phases, both timelines, the boost request, the held
 * power and its countdown. Every effect comes in through `LuckEffects`, so tests drive it
 * with fake timers and fakes.
 *
 * Points where other parts of the screen hook in (`LuckHooks`): the screen has mounted, a
 * start was pressed, a boost finished and the power is held, the countdown reached zero while
 * the screen was open, and the screen unmounted.
 */
import { Lifetime } from '$core/lifetime';
import type { Pack, SessionPowerReply } from '$contract/luck';
import { percentFigure } from '$core/bidi';
import type { RequestResult } from '$core/request';
import type { BuzzName } from '$core/sound';
import { deviceLabel } from './device-label';
import { levelOf, type Level } from './levels';
import {
  HOLD_MS,
  SESSION_KEY,
  isPower,
  parseStoredLuck,
  serializeStoredLuck,
  type StoredLuck,
} from './stored-luck';

export type Phase = 'idle' | 'scanning' | 'base' | 'boosting' | 'ready';

export const EXPIRED_NOTE = 'انتهت مدة الجلسة — ابدأ جلسة جديدة';
export const REQUEST_ERROR = 'تعذّر الاتصال بالخادم — لم نحسب رقمك. جرّب من جديد.';
export const BASE_PERCENT = 10;

/** Scanning: [ms after entering, effect]. */
export const SCANNING_TIMELINE: ReadonlyArray<[number, { shown?: number; step?: number }]> = [
  [120, { shown: 4 }],
  [700, { step: 1 }],
  [1400, { step: 2 }],
];
export const SCANNING_END_MS = 2100;

/** Boosting: the gauge climbs 20 … 100 at 120 + 190 × k ms, steps at 700, 1400, 1950. */
export const BOOSTING_TIMELINE: ReadonlyArray<[number, { shown?: number; step?: number }]> = [
  ...Array.from({ length: 9 }, (_, i): [number, { shown: number }] => [
    120 + 190 * (i + 1),
    { shown: 10 + 10 * (i + 1) },
  ]),
  [700, { step: 1 }],
  [1400, { step: 2 }],
  [1950, { step: 3 }],
];
export const BOOSTING_END_MS = 2350;
export const COUNTDOWN_TICK_MS = 1000;

type TimerId = unknown;

export interface LuckEffects {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** GET of the luck power at this path (the effect resolves its address) */
  getPower(path: string): Promise<RequestResult<unknown>>;
  /** the path of a power request for these values */
  powerPath(device: string, seed: string, pack: string | null): string;
  loadPacks(): Promise<Pack[]>;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  deviceId(): string;
  randomSeed(): string;
  userAgent(): string;
  track(event: string): void;
  unlock(): void;
  charge(): void;
  success(): void;
  buzz(name: BuzzName): void;
}

/** What a held power looks like to the parts that sit on this screen. */
export interface HeldPower {
  power: number;
  expiresAt: number;
  pack: Pack | null;
}

export interface LuckHooks {
  /** mount steps done (`restored` is the held power read from storage, if any) */
  mounted?(restored: HeldPower | null): void;
  /** a start was pressed, right after the chosen pack was set */
  started?(pack: Pack | null): void;
  /** a boost finished: the power is stored and shown */
  held?(power: HeldPower): void;
  /** the countdown reached zero while the screen was open */
  expired?(): void;
  /** the screen went away; its timers are already cancelled */
  destroyed?(): void;
}

interface Pending {
  power: number;
  seed: string;
  packSlug?: string;
  packName?: string;
}

/** A random seed: a UUID, else the time in base 36, "-" and a random base-36 tail. */
export function makeSeed(
  c: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  try {
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  } catch {
    // fall back below
  }
  return `${now().toString(36)}-${random().toString(36).slice(2, 10)}`;
}

/** The stand-by record of a pack known only by its slug and name. */
const standBy = (slug: string, name: string): Pack => ({
  slug,
  name,
  costOne: null,
  costTen: null,
  endsAt: null,
  image: null,
});

export class LuckScreen {
  phase = $state<Phase>('idle');
  power = $state<number | null>(null);
  expiry = $state<number | null>(null);
  remaining = $state(0);
  shown = $state(0);
  step = $state(0);
  deviceLabel = $state('');
  busy = $state(false);
  note = $state('');
  noteIsError = $state(false);
  chosenPack = $state<Pack | null>(null);
  packs = $state<Pack[]>([]);
  packsLoaded = $state(false);
  mounted = $state(false);

  /** the percent the gauge and the big figure show */
  displayed = $derived(this.phase === 'ready' && this.power !== null ? this.power : this.shown);
  level: Level = $derived(levelOf(this.displayed));

  private pending: Pending | null = null;
  private timeline: TimerId[] = [];
  private countdown: TimerId | null = null;
  private readonly life = new Lifetime(true);
  private readonly fx: LuckEffects;
  private readonly hooks: LuckHooks;

  constructor(fx: LuckEffects, hooks: LuckHooks = {}) {
    this.fx = fx;
    this.hooks = hooks;
  }

  /** Mount: device label, the held power, "visit", then the pack list. */
  mount(): void {
    const fx = this.fx;
    this.deviceLabel = deviceLabel(fx.userAgent());
    const stored = parseStoredLuck(fx.read(SESSION_KEY));
    let restored: HeldPower | null = null;
    if (stored) {
      const now = fx.now();
      if (stored.expiresAt > now) {
        this.power = stored.power;
        this.expiry = stored.expiresAt;
        this.remaining = stored.expiresAt - now;
        this.shown = stored.power;
        if (stored.packSlug !== undefined && stored.packName !== undefined) {
          this.chosenPack = standBy(stored.packSlug, stored.packName);
        }
        this.phase = 'ready';
        restored = { power: stored.power, expiresAt: stored.expiresAt, pack: this.chosenPack };
      } else {
        fx.remove(SESSION_KEY);
        this.note = EXPIRED_NOTE;
        this.noteIsError = false;
      }
    }
    this.mounted = true;
    fx.track('visit');
    if (this.phase === 'ready') this.startCountdown();
    this.hooks.mounted?.(restored);
    void fx.loadPacks().then(
      (list) => this.packsArrived(list),
      () => this.packsArrived([]),
    );
  }

  private packsArrived(list: Pack[]): void {
    if (!this.life.alive) return;
    this.packs = list;
    this.packsLoaded = true;
    const chosen = this.chosenPack;
    if (chosen && !chosen.image) {
      const full = list.find((p) => p.slug === chosen.slug);
      if (full) this.chosenPack = full;
    }
  }

  /** Start the flow, without a pack or with a card's pack (from `idle` or `ready`). */
  start(pack: Pack | null = null): void {
    if (!this.life.alive || (this.phase !== 'idle' && this.phase !== 'ready')) return;
    this.fx.unlock();
    this.note = '';
    this.noteIsError = false;
    this.chosenPack = pack;
    this.hooks.started?.(pack);
    // the held record stays in storage until a new boost overwrites it
    this.stopCountdown();
    this.enter('scanning');
    this.run(SCANNING_TIMELINE, SCANNING_END_MS, () => {
      this.shown = BASE_PERCENT;
      this.phase = 'base';
    });
  }

  /** The boost button: one request at a time, its answer starts the boosting timeline. */
  async boost(): Promise<void> {
    if (!this.life.alive || this.busy || this.phase !== 'base') return;
    const fx = this.fx;
    fx.unlock();
    this.busy = true;
    this.note = '';
    this.noteIsError = false;
    const seed = fx.randomSeed();
    const pack = this.chosenPack;
    let result: RequestResult<unknown>;
    try {
      result = await fx.getPower(fx.powerPath(fx.deviceId(), seed, pack ? pack.slug : null));
    } catch {
      result = { ok: false };
    }
    if (!this.life.alive) return;
    // read with care all the same: a reply from elsewhere may hold anything
    const power: unknown = result.ok
      ? (result.data as Partial<SessionPowerReply> | null)?.power
      : undefined;
    if (isPower(power) && this.phase === 'base') {
      fx.track('luck_view');
      this.pending = { power, seed };
      if (pack) {
        this.pending.packSlug = pack.slug;
        this.pending.packName = pack.name;
      }
      this.enter('boosting');
      fx.charge();
      fx.buzz('charge');
      this.run(BOOSTING_TIMELINE, BOOSTING_END_MS, () => this.finish());
    } else {
      this.noteIsError = true;
      this.note = REQUEST_ERROR;
    }
    this.busy = false;
  }

  private finish(): void {
    const fx = this.fx;
    const pending = this.pending;
    if (!pending) return;
    const expiry = fx.now() + HOLD_MS;
    const record: StoredLuck = { power: pending.power, seed: pending.seed, expiresAt: expiry };
    if (pending.packSlug !== undefined) record.packSlug = pending.packSlug;
    if (pending.packName !== undefined) record.packName = pending.packName;
    try {
      fx.write(SESSION_KEY, serializeStoredLuck(record));
    } catch {
      // storage that refuses only loses the power on reload
    }
    this.expiry = expiry;
    this.power = pending.power;
    this.shown = pending.power;
    this.remaining = HOLD_MS;
    this.pending = null;
    this.phase = 'ready';
    fx.success();
    fx.buzz('hero');
    this.startCountdown();
    this.hooks.held?.({ power: pending.power, expiresAt: expiry, pack: this.chosenPack });
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.tick();
    if (this.phase === 'ready') {
      this.countdown = this.fx.setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    }
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.fx.clearInterval(this.countdown);
    this.countdown = null;
  }

  private tick(): void {
    if (!this.life.alive || this.phase !== 'ready' || this.expiry === null) return;
    this.remaining = this.expiry - this.fx.now();
    if (this.remaining > 0) return;
    this.stopCountdown();
    this.fx.remove(SESSION_KEY);
    this.power = null;
    this.expiry = null;
    this.remaining = 0;
    this.shown = 0;
    this.phase = 'idle';
    this.note = EXPIRED_NOTE;
    this.noteIsError = false;
    this.hooks.expired?.();
  }

  private enter(phase: Phase): void {
    this.clearTimeline();
    this.step = 0;
    if (phase === 'scanning') this.shown = 0;
    this.phase = phase;
  }

  /** Schedules every step from the moment of entering, then the end. */
  private run(
    steps: ReadonlyArray<[number, { shown?: number; step?: number }]>,
    endMs: number,
    end: () => void,
  ): void {
    for (const [ms, effect] of steps) {
      this.timeline.push(
        this.fx.setTimeout(() => {
          if (effect.shown !== undefined) this.shown = effect.shown;
          if (effect.step !== undefined) this.step = effect.step;
        }, ms),
      );
    }
    this.timeline.push(
      this.fx.setTimeout(() => {
        this.timeline = [];
        end();
      }, endMs),
    );
  }

  private clearTimeline(): void {
    for (const id of this.timeline) this.fx.clearTimeout(id);
    this.timeline = [];
  }

  /** Unmount: every timer is cancelled and late replies are dropped. */
  destroy(): void {
    if (!this.life.alive) return;
    this.life.end();
    this.clearTimeline();
    this.stopCountdown();
    this.pending = null;
    this.hooks.destroyed?.();
  }

  /** The percent as the big figure shows it. */
  get percentText(): string {
    return percentFigure(Math.round(this.displayed));
  }

  /** Remaining time as mm:ss, whole seconds. */
  get remainingText(): string {
    return formatRemaining(this.remaining);
  }

  /** The countdown bar's share of the full width, 0 … 1. */
  get remainingShare(): number {
    return Math.max(0, Math.min(1, this.remaining / HOLD_MS));
  }
}

export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const mm = String(Math.floor(total / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}
