/**
 * The device screen's state: the benchmark, the match watch, and what the report sections
 * read at mount (previous score, last ping, game size, history), plus the share card.
 */
import type { GameSizeInfo } from '$contract/device';
import type { RequestResult } from '$core/request';
import { BENCH_LAST_KEY, Benchmark, type BenchmarkDeps } from './benchmark.svelte';
import { MatchWatch, type MatchWatchDeps } from './match-watch.svelte';
import { parseHistory, parsePingRecord, type HistoryPoint } from './report';
import { displayModel } from './rows';
import type { CardData } from './share-card';
import type { PingRecord } from './types';

export const LAG_LAST_KEY = 'zelk:lag:last';

export interface DeviceScreenDeps {
  benchmark: Omit<BenchmarkDeps, 'onSuccess'>;
  watch: MatchWatchDeps;
  read(key: string): string | null;
  /** GET a backend path (addressing applied by the caller) */
  getJson(path: string): Promise<RequestResult<unknown>>;
  deviceId(): string;
  /** wall-clock milliseconds since the epoch */
  now(): number;
  unlock(): void;
  /** the web app's public host name, printed on the share card */
  host: string;
  makeCard(d: CardData): Promise<'shared' | Blob | null>;
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

/** `score` of the stored last run, when the stored text parses and holds a number. */
export function readPreviousScore(raw: string | null): number | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as { score?: unknown } | null;
    return typeof v?.score === 'number' && Number.isFinite(v.score) ? v.score : null;
  } catch {
    return null;
  }
}

function readGameSize(data: unknown): GameSizeInfo {
  const d = (data ?? {}) as Partial<Record<keyof GameSizeInfo, unknown>>;
  return {
    sizeBytes: typeof d.sizeBytes === 'number' && Number.isFinite(d.sizeBytes) ? d.sizeBytes : null,
    storeVersion: typeof d.storeVersion === 'string' ? d.storeVersion : null,
  };
}

export class DeviceScreen {
  mounted = $state(false);
  previousScore: number | null = $state(null);
  ping: PingRecord | null = $state(null);
  gameSize: GameSizeInfo | null = $state(null);
  history: HistoryPoint[] = $state([]);
  cardUrl = $state('');

  readonly bench: Benchmark;
  readonly watch: MatchWatch;
  #deps: DeviceScreenDeps;
  #gone = false;

  constructor(deps: DeviceScreenDeps) {
    this.#deps = deps;
    this.bench = new Benchmark({ ...deps.benchmark, onSuccess: () => void this.loadHistory() });
    this.watch = new MatchWatch(deps.watch);
  }

  /** The mount steps, all started at once. */
  mount(): void {
    const d = this.#deps;
    this.bench.mount();
    this.previousScore = readPreviousScore(d.read(BENCH_LAST_KEY));
    this.ping = parsePingRecord(d.read(LAG_LAST_KEY));
    void this.#loadGameSize();
    void this.loadHistory();
    void this.watch.mount();
    this.mounted = true;
  }

  async #loadGameSize(): Promise<void> {
    const res = await this.#deps.getJson('/api/device/game-size');
    if (!this.#gone && res.ok) this.gameSize = readGameSize(res.data);
  }

  async loadHistory(): Promise<void> {
    const d = this.#deps;
    const res = await d.getJson(`/api/device/history?device=${encodeURIComponent(d.deviceId())}`);
    if (this.#gone || !res.ok) return;
    const points = parseHistory(res.data);
    if (points) this.history = points;
  }

  /** Makes the share card: shared, or shown under the button. */
  async makeCard(): Promise<void> {
    const result = this.bench.result;
    if (!result) return;
    const d = this.#deps;
    d.unlock();
    let made: 'shared' | Blob | null = null;
    try {
      made = await d.makeCard({
        model: displayModel(this.bench.facts, this.bench.native),
        bestScore: result.best.score,
        tierIcon: result.tier.icon,
        tierAr: result.tier.ar,
        verdictAr: result.verdict.ar,
        host: d.host,
      });
    } catch {
      made = null;
    }
    // a shared card is not shown; an earlier one of this visit stays
    if (this.#gone || made === null || made === 'shared') return;
    this.#setCard(d.objectUrl(made));
  }

  #setCard(url: string) {
    if (this.cardUrl) this.#deps.revokeUrl(this.cardUrl);
    this.cardUrl = url;
  }

  /** Wall-clock now, for the ping record's age. */
  now(): number {
    return this.#deps.now();
  }

  destroy(): void {
    this.#gone = true;
    this.bench.destroy();
    this.watch.destroy();
    if (this.cardUrl) this.#deps.revokeUrl(this.cardUrl);
  }
}
