/**
 * The team screen's state and rules: phases, the edited squad, the rebuild exchange and the
 * host the screenshot reader drives. Every effect (requests, addressing, identity, native
 * facts, sounds, the reader's loader) comes in through `TeamDeps`, so tests run it with fakes.
 */
import { Lifetime } from '$core/lifetime';
import type { Component } from 'svelte';
import type { RequestOptions, RequestResult } from '$core/request';
import { ltr } from '$core/bidi';
import type { BuzzName } from '$core/sound';
import {
  CONNECTION_ERROR_TEXT,
  DEFAULT_POSITIONS,
  BENCH_ADD_LIMIT,
  MIN_STARTERS,
  STARTER_COUNT,
  countValid,
  fillFromReading,
  freshStarters,
  isValidRating,
  isWrongRating,
  matchFacesAndBench,
  positionsFrom,
  ratingInput,
  refusalText,
  validPlayers,
  WRONG_RATINGS_TEXT,
  type RebuildResult,
  type SquadReading,
  type SquadRow,
} from './squad';
import type { CaptureNative, SquadCapture } from './capture/capture.svelte';
import type { SquadCardInput } from './squad-card';
import {
  IMAGE_UNREADABLE_NOTE,
  READER_DOWNLOAD_NOTE,
  type ScreenshotHost,
  type ScreenshotReaderModule,
} from './screenshot-host';

export type TeamPhase = 'idle' | 'reading' | 'capture' | 'editor' | 'result';
export type RowKind = 'starter' | 'bench';

export const TWO_KEEPERS_TEXT = 'عندك حارسان بالأساسيين — بدّل مركز أحدهما';

/** A rebuild's answer as the screen reader hears it: the headline and the formation. */
export function resultSpoken(result: RebuildResult): string {
  const plan = result.complete ? ` · خطة ${ltr(result.after.formationName)}` : '';
  return `${result.headline}${plan}`;
}
export const POSITIONS_STATIC_PATH = '/data/team-positions.json';
export const POSITIONS_API_PATH = '/api/team/positions';
export const REBUILD_PATH = '/api/team/rebuild';

/** A rebuild that has not answered by then counts as a connection failure. */
export const REBUILD_TIMEOUT_MS = 20_000;

export interface TeamSounds {
  unlock(): void;
  charge(): void;
  success(): void;
  buzz(name: BuzzName): void;
}

/** The in-game capture (see `src/team/capture/`), loaded at mount inside the shell only. */
export interface CaptureModule {
  /** the start panel's "🎮 حلّل من داخل اللعبة" with its line */
  StartCapture: Component<{ team: TeamScreenState; native: CaptureNative }>;
  shellNative(): CaptureNative;
}

export interface TeamDeps {
  post: (url: string, body: unknown, opts?: RequestOptions) => Promise<RequestResult<unknown>>;
  /** runs work once the page has its first content; at once when not given */
  afterSettle?: (work: () => void) => void;
  apiUrl: (path: string) => string;
  getStaticJson: (staticPath: string, backendPath: string) => Promise<Response>;
  deviceId: () => string;
  isNativeApp: () => boolean;
  sound: TeamSounds;
  /** the screenshot reader, loaded on first use; null when it cannot be had */
  /** null when the build has no reader; fails when its code cannot be fetched */
  loadReader: () => Promise<ScreenshotReaderModule | null>;
  /** the note for the reader's code not arriving while the network is fine; else null */
  codeFailureLine?: (e: unknown) => Promise<string | null>;
  /** the in-game capture, loaded at mount inside the shell */
  loadCapture: () => Promise<CaptureModule>;
  /** the share card (loaded on first use): 'shared', the PNG to show, or null */
  makeCard: (input: SquadCardInput) => Promise<'shared' | Blob | null>;
  objectUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
}

/** Enough of a rebuild answer to draw it without tripping over a missing part. */
function isRebuildResult(v: unknown): v is RebuildResult {
  const r = v as Partial<RebuildResult> | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.complete === 'boolean' &&
    typeof r.headline === 'string' &&
    Array.isArray(r.xi) &&
    !!r.before &&
    !!r.after &&
    !!r.swaps &&
    Array.isArray(r.swaps.in) &&
    Array.isArray(r.swaps.out) &&
    Array.isArray(r.swaps.moved) &&
    Array.isArray(r.alternatives)
  );
}

export class TeamScreenState {
  mounted = $state(false);
  phase = $state<TeamPhase>('idle');
  native = $state(false);
  positions = $state<string[]>([...DEFAULT_POSITIONS]);
  starters = $state<SquadRow[]>(freshStarters());
  bench = $state<SquadRow[]>([]);
  note = $state('');
  progress = $state(0);
  progressLabel = $state('');
  inFlight = $state(false);
  error = $state('');
  result = $state<RebuildResult | null>(null);
  /** the share card's picture when it was not shared */
  cardUrl = $state('');
  cardBusy = $state(false);
  /** a full in-game reading rebuilds by itself once eleven starters are valid */
  autoRun = $state(false);
  /** the in-game capture and its panel, once loaded */
  capture = $state<SquadCapture | null>(null);
  capturePanel = $state<Component<{ capture: SquadCapture }> | null>(null);

  validStarters = $derived(countValid(this.starters));
  validBench = $derived(countValid(this.bench));
  canRebuild = $derived(!this.inFlight && this.validStarters >= MIN_STARTERS);
  canAddBench = $derived(this.bench.length < BENCH_ADD_LIMIT);
  /** rows whose rating was typed out of range: the rebuild waits until they are put right */
  wrongRatings = $derived(
    [...this.starters, ...this.bench].filter((r) => isWrongRating(r.rating)).length,
  );
  /** what the screen reader hears once a rebuild has answered */
  announcement = $derived(this.phase === 'result' && this.result ? resultSpoken(this.result) : '');
  /** card pictures of the placed players and the bench left after the rebuild */
  matched = $derived(
    this.result ? matchFacesAndBench(this.result.xi, this.starters, this.bench) : null,
  );

  readonly #life = new Lifetime(true);
  #stopAutoRun: (() => void) | null = null;

  constructor(readonly deps: TeamDeps) {}

  /** Once, on the device: native fact, then the positions source once the page has settled. */
  mount(): void {
    this.#life.begin();
    try {
      this.native = this.deps.isNativeApp();
    } catch {
      this.native = false;
    }
    this.mounted = true;
    this.#stopAutoRun = $effect.root(() => {
      $effect(() => {
        if (this.autoRun && this.#autoRunDue()) {
          this.autoRun = false;
          void this.rebuild();
        }
      });
    });
    // the picker has its default codes meanwhile
    if (this.deps.afterSettle) this.deps.afterSettle(() => void this.loadPositions());
    else void this.loadPositions();
  }

  destroy(): void {
    this.#life.end();
    this.#stopAutoRun?.();
    this.#stopAutoRun = null;
    this.dropCard();
  }

  /** Lets go of the share card's picture. */
  dropCard(): void {
    if (this.cardUrl) this.deps.revokeUrl(this.cardUrl);
    this.cardUrl = '';
  }

  #autoRunDue(): boolean {
    return this.phase === 'editor' && this.validStarters >= STARTER_COUNT && !this.inFlight;
  }

  /** The screen is still mounted. */
  get alive(): boolean {
    return this.#life.alive;
  }

  async loadPositions(): Promise<void> {
    try {
      const res = await this.deps.getStaticJson(POSITIONS_STATIC_PATH, POSITIONS_API_PATH);
      if (!res.ok) return;
      const list = positionsFrom(await res.json());
      if (list && this.#life.alive) this.positions = list;
    } catch {
      // the default codes stay
    }
  }

  rows(kind: RowKind): SquadRow[] {
    return kind === 'starter' ? this.starters : this.bench;
  }

  /** The position list a row's picker shows: the current list, plus the row's own code. */
  choicesFor(row: SquadRow): string[] {
    return this.positions.includes(row.pos) ? this.positions : [row.pos, ...this.positions];
  }

  startManual(): void {
    this.deps.sound.unlock();
    this.phase = 'editor';
  }

  /** "✏️ عدّل اللاعبين" */
  edit(): void {
    this.phase = 'editor';
  }

  /** "✍️ أكمل الناقص" */
  completeMissing(): void {
    this.deps.sound.unlock();
    this.phase = 'editor';
  }

  setPos(kind: RowKind, index: number, pos: string): void {
    const row = this.rows(kind)[index];
    if (row) row.pos = pos;
  }

  /** Keeps the digits of what was typed (the first three) and clears the reading's flag. */
  setRating(kind: RowKind, index: number, typed: string): string {
    const value = ratingInput(typed);
    const row = this.rows(kind)[index];
    if (row) {
      row.rating = value;
      delete row.check;
    }
    return value;
  }

  addBench(): void {
    if (this.bench.length < BENCH_ADD_LIMIT) this.bench.push({ pos: 'CF', rating: '' });
  }

  applyReading(reading: Pick<SquadReading, 'slots' | 'bench'>): void {
    const filled = fillFromReading(reading, this.starters);
    this.starters = filled.starters;
    this.bench = filled.bench;
  }

  /** Sends the valid rows for the strongest arrangement; see the error lines for refusals. */
  async rebuild(): Promise<void> {
    if (this.inFlight || this.validStarters < MIN_STARTERS) return;
    const { sound } = this.deps;
    sound.unlock();
    if (this.wrongRatings > 0) {
      this.error = WRONG_RATINGS_TEXT;
      sound.buzz('error');
      return;
    }
    const keepers = this.starters.filter((r) => r.pos === 'GK' && isValidRating(r.rating));
    if (keepers.length > 1) {
      this.error = TWO_KEEPERS_TEXT;
      sound.buzz('error');
      return;
    }
    sound.charge();
    sound.buzz('charge');
    this.inFlight = true;
    this.error = '';
    try {
      const body = {
        device: this.deps.deviceId(),
        xi: validPlayers(this.starters),
        bench: validPlayers(this.bench),
      };
      const res = await this.deps.post(this.deps.apiUrl(REBUILD_PATH), body, {
        timeoutMs: REBUILD_TIMEOUT_MS,
      });
      if (!this.#life.alive) return;
      if (res.ok) {
        const result = (res.data as { result?: unknown } | null)?.result;
        if (!isRebuildResult(result)) {
          this.error = CONNECTION_ERROR_TEXT;
          return;
        }
        this.result = result;
        // a card drawn for the previous result no longer shows this one
        this.dropCard();
        this.phase = 'result';
        sound.success();
        sound.buzz('hero');
      } else {
        this.error = refusalText(res);
      }
    } catch {
      if (this.#life.alive) this.error = CONNECTION_ERROR_TEXT;
    } finally {
      this.inFlight = false;
    }
  }

  /** What the screenshot reader drives; calls after the screen was left do nothing. */
  screenshotHost(): ScreenshotHost {
    const live = () => this.#life.alive;
    const native = () => this.native;
    return {
      get native() {
        return native();
      },
      startReading: () => {
        if (!live()) return;
        this.phase = 'reading';
        this.error = '';
        this.note = '';
        this.progress = 0;
        this.progressLabel = '';
      },
      setProgress: (percent, label) => {
        if (!live()) return;
        this.progress = Math.min(100, Math.max(0, Math.round(percent)));
        this.progressLabel = label;
      },
      applyReading: (reading) => {
        if (!live()) return;
        this.applyReading(reading);
        this.note = reading.note;
        this.phase = 'editor';
        this.deps.sound.buzz('featured');
      },
      failReading: (note) => {
        if (!live()) return;
        this.note = note;
        this.phase = 'editor';
      },
    };
  }

  #prepared = false;

  /**
   * The file picker opens: the reader and its engine start arriving while the user is in the
   * phone's file picker, instead of only after a picture was chosen.
   */
  preparePicker(): void {
    if (this.#prepared) return;
    this.#prepared = true;
    this.deps.loadReader().then(
      (reader) => reader?.prepareReading?.(),
      () => {
        // the choice will try again and report it
        this.#prepared = false;
      },
    );
  }

  /** The file picker's choice: the phase turns to "reading" at once, the reader does the rest. */
  async chooseScreenshot(file: File): Promise<void> {
    if (this.phase !== 'idle') return;
    const host = this.screenshotHost();
    this.deps.sound.unlock();
    host.startReading();
    let reader: ScreenshotReaderModule | null;
    try {
      reader = await this.deps.loadReader();
    } catch (e) {
      // the reader's code did not arrive: offline or the connection dropped, and the note speaks
      // of the connection; or a newer release replaced it, and the note says so
      const line = await (this.deps.codeFailureLine?.(e) ?? null)?.catch(() => null);
      host.failReading(line ?? READER_DOWNLOAD_NOTE);
      return;
    }
    if (!this.#life.alive) return;
    if (!reader) {
      host.failReading(IMAGE_UNREADABLE_NOTE);
      return;
    }
    try {
      await reader.onScreenshotChosen(file, host);
    } catch {
      // the reader reports through the host; one that throws still leaves the user an editor
      if ((this.phase as TeamPhase) === 'reading') host.failReading(IMAGE_UNREADABLE_NOTE);
    }
  }
}
