/**
 * The benchmark run: its state (`idle`, `running`, `result`), progress, per-second bars and
 * the figures known of the device. Every effect comes in through `BenchmarkDeps`.
 */
import type { BenchmarkResult, BenchmarkSubmission } from '$contract/device';
import type { RequestResult } from '$core/request';
import type { CpuResult } from './cpu';
import { buildSubmission } from './submission';
import type {
  DeviceFacts,
  DeviceNative,
  GpuStressResult,
  NativeDeviceInfo,
  RunState,
} from './types';
import { NOUNS, counted } from '$contract/counted';

export const BENCH_LAST_KEY = 'zelk:bench:last';

export const STATUS_FACTS = 'قراءة المواصفات…';
export const STATUS_CPU = 'قياس المعالج…';
export const STATUS_SERVER = 'الخادم يحسب درجتك…';
/** what the screen reader hears for the graphics stage (the status line counts its seconds) */
export const STAGE_GPU = 'ضغط الرسوميات — 15 ثانية';
export const statusWindow = (second: number, frames: number) =>
  `ضغط الرسوميات — ثانية ${second}/15 · ${counted(frames, NOUNS.frame)}`;
export const failInvalid = (reason: string) => `القياس أُبطل: ${reason}`;
export const FAIL_SEND = 'تعذّر إرسال القياس للخادم — الدرجة تُحسب هناك. تحقّق من الاتصال وأعد.';
export const RESEND_LABEL = '📶 أرسل القياس نفسه من جديد';
export const RESEND_NOTE = 'قياسك محفوظ — أرسله لما يرجع الاتصال، بلا إعادة الفحص.';

export interface BenchmarkSounds {
  unlock(): void;
  charge(): void;
  success(): void;
  buzz(name: 'charge' | 'hero'): void;
}

export interface BenchmarkDeps {
  /** `gpu: false`: without the graphics renderer (no WebGL context is made) */
  readFacts(opts?: { gpu?: boolean }): DeviceFacts;
  native: Pick<DeviceNative, 'nativeDeviceInfo' | 'nativeThermal'>;
  storageEstimate(): Promise<number | null>;
  cpuStage(): Promise<CpuResult>;
  /** sizes the drawing surface before the graphics stage */
  sizeSurface(): void;
  gpuStage(onWindow: (index: number, frames: number) => void): Promise<GpuStressResult>;
  submit(body: BenchmarkSubmission): Promise<RequestResult<BenchmarkResult>>;
  deviceId(): string;
  store(key: string, value: string): void;
  /** wall-clock milliseconds since the epoch */
  now(): number;
  sounds: BenchmarkSounds;
  /** after every successful run (the screen reloads the device history) */
  onSuccess?(): void;
  /** the line for a stage whose code did not arrive while the network is fine; else null */
  codeFailureLine?(e: unknown): Promise<string | null>;
}

/** Enough of a result to show it; any other 2xx body counts as a failed submission. */
export function looksLikeResult(data: unknown): data is BenchmarkResult {
  const r = data as Partial<BenchmarkResult> | null;
  return (
    !!r &&
    typeof r.score === 'number' &&
    typeof r.best?.score === 'number' &&
    typeof r.tier?.ar === 'string' &&
    typeof r.verdict?.ar === 'string' &&
    Array.isArray(r.breakdown) &&
    Array.isArray(r.advice) &&
    typeof r.community === 'object' &&
    typeof r.measured === 'object' &&
    typeof r.requirements === 'object'
  );
}

export class Benchmark {
  state: RunState = $state('idle');
  status = $state('');
  /** the stage the run is in: like the status line, without the seconds and frames it counts */
  stage = $state('');
  progress = $state(0);
  bars: number[] = $state([]);
  facts: DeviceFacts | null = $state(null);
  native: NativeDeviceInfo | null = $state(null);
  result: BenchmarkResult | null = $state(null);
  failure = $state('');
  /**
   * A measured run whose submission failed: kept so that it can be sent again, once per press,
   * without measuring again. Cleared by a successful send or a new run.
   */
  unsent: BenchmarkSubmission | null = $state(null);
  /** the processor loop's last state, kept so that the loop stays live */
  cpuState = 0;

  #deps: BenchmarkDeps;
  #gone = false;

  constructor(deps: BenchmarkDeps) {
    this.#deps = deps;
  }

  /**
   * The mount readings: facts now (the graphics renderer only with a run, which reads them
   * again), native info when it comes.
   */
  mount(): void {
    this.facts = this.#safeFacts({ gpu: false });
    void this.#deps.native.nativeDeviceInfo().then(
      (info) => {
        if (!this.#gone) this.native = info;
      },
      () => {},
    );
  }

  /** Starts a run; ignored while one is in progress. */
  async start(): Promise<void> {
    if (this.state === 'running' || this.#gone) return;
    const d = this.#deps;
    this.failure = '';
    this.result = null;
    this.unsent = null;
    this.bars = [];
    this.progress = 0;
    this.state = 'running';
    d.sounds.unlock();
    d.sounds.buzz('charge');
    try {
      this.#step(STATUS_FACTS, 4);
      const facts = this.#safeFacts();
      this.facts = facts;
      const [native, storageEstimateMb, thermalBefore] = await Promise.all([
        d.native.nativeDeviceInfo(),
        d.storageEstimate(),
        d.native.nativeThermal(),
      ]);
      if (this.#gone) return;
      this.native = native;

      this.#step(STATUS_CPU, 10);
      const cpu = await d.cpuStage();
      if (this.#gone) return;
      this.cpuState = cpu.state;
      const cpuOps = cpu.cpuOps;

      d.sizeSurface();
      d.sounds.charge();
      const gpu = await d.gpuStage((i, n) => {
        if (this.#gone) return;
        this.#step(statusWindow(i + 1, n), Math.round(15 + ((i + 1) / 15) * 70), STAGE_GPU);
        this.bars = [...this.bars, n];
      });
      if (this.#gone) return;
      if (!gpu.valid) return this.#fail(failInvalid(gpu.invalidReason));

      const thermalAfter = await d.native.nativeThermal();
      if (this.#gone) return;
      const body = buildSubmission({
        device: d.deviceId(),
        gpu,
        cpuOps,
        facts,
        native,
        storageEstimateMb,
        thermalBefore,
        thermalAfter,
      });

      await this.#send(body);
    } catch (e) {
      if (this.#gone) return;
      // a stage's code that did not arrive is no connection problem unless the connection is
      const line = await (d.codeFailureLine?.(e) ?? null)?.catch(() => null);
      if (!this.#gone) this.#fail(line ?? FAIL_SEND);
    }
  }

  /** Sends the kept run again (one request per call); ignored while a run is in progress. */
  async resend(): Promise<void> {
    const body = this.unsent;
    if (!body || this.state === 'running' || this.#gone) return;
    this.failure = '';
    this.state = 'running';
    try {
      await this.#send(body);
    } catch {
      if (!this.#gone) this.#fail(FAIL_SEND);
    }
  }

  async #send(body: BenchmarkSubmission): Promise<void> {
    const d = this.#deps;
    this.#step(STATUS_SERVER, 92);
    const res = await d.submit(body).catch(() => ({ ok: false }) as const);
    if (this.#gone) return;
    if (!res.ok || !looksLikeResult(res.data)) {
      this.unsent = body;
      return this.#fail(FAIL_SEND);
    }
    this.unsent = null;
    try {
      d.store(BENCH_LAST_KEY, JSON.stringify({ score: res.data.score, at: d.now() }));
    } catch {
      // the stored score only feeds the next visit's comparison
    }
    this.result = res.data;
    this.progress = 100;
    this.state = 'result';
    d.sounds.success();
    d.sounds.buzz('hero');
    d.onSuccess?.();
  }

  /** The screen is gone: late answers are dropped. */
  destroy(): void {
    this.#gone = true;
  }

  #step(status: string, progress: number, stage = status) {
    this.status = status;
    this.stage = stage;
    this.progress = progress;
  }

  #fail(message: string) {
    this.failure = message;
    this.status = '';
    this.stage = '';
    this.state = 'idle';
  }

  #safeFacts(opts?: { gpu?: boolean }): DeviceFacts {
    try {
      return this.#deps.readFacts(opts);
    } catch {
      return {
        model: '',
        androidVersion: '',
        cores: null,
        ramApproxGb: null,
        gpuRenderer: '',
        screen: '',
      };
    }
  }
}
