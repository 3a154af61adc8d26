/**
 * The real-match report's state: the shell's match watch followed from the screen. The
 * plugin samples while the game is in front; the screen asks for its samples when it is
 * shown again.
 */
import type { DeviceNative, MatchWatchSample, MatchWatchState } from './types';

export type WatchState = 'idle' | 'watching' | 'report';

export const START_FAILED = 'تعذّر بدء المراقبة — هذه الميزة داخل تطبيق Zelk فقط';

export interface MatchWatchDeps {
  native: Pick<
    DeviceNative,
    'matchWatchState' | 'startMatchWatch' | 'stopMatchWatch' | 'openGameNative'
  >;
  unlock(): void;
  buzz(name: 'featured'): void;
}

export class MatchWatch {
  state: WatchState = $state('idle');
  samples: MatchWatchSample[] = $state([]);
  error = $state('');

  #deps: MatchWatchDeps;
  #gone = false;

  constructor(deps: MatchWatchDeps) {
    this.#deps = deps;
  }

  async #ask(): Promise<MatchWatchState | null> {
    try {
      const answer = await this.#deps.native.matchWatchState();
      return this.#gone ? null : answer;
    } catch {
      return null;
    }
  }

  /** Picks up a watch started before the screen was left, or its finished samples. */
  async mount(): Promise<void> {
    const a = await this.#ask();
    if (!a) return;
    if (a.running) {
      this.samples = a.samples;
      this.state = 'watching';
    } else if (a.samples.length >= 2) {
      this.samples = a.samples;
      this.state = 'report';
    }
  }

  async start(): Promise<void> {
    const d = this.#deps;
    d.unlock();
    this.error = '';
    let started: unknown = false;
    try {
      started = await d.native.startMatchWatch();
    } catch {
      started = false;
    }
    if (this.#gone) return;
    if (started !== true) {
      this.error = START_FAILED;
      return;
    }
    this.samples = [];
    this.state = 'watching';
    d.buzz('featured');
    void d.native.openGameNative().catch(() => {});
  }

  /** The page is visible again or the window has the focus. */
  async refresh(): Promise<void> {
    if (this.state !== 'watching') return;
    const a = await this.#ask();
    if (!a || this.state !== 'watching') return;
    this.samples = a.samples;
    if (a.lastError) this.error = a.lastError;
    if (!a.running && a.samples.length >= 2) this.state = 'report';
  }

  async stop(): Promise<void> {
    try {
      await this.#deps.native.stopMatchWatch();
    } catch {
      // ask for the state anyway
    }
    if (this.#gone) return;
    const a = await this.#ask();
    if (this.#gone) return;
    this.samples = a?.samples ?? [];
    this.state = this.samples.length >= 2 ? 'report' : 'idle';
  }

  destroy(): void {
    this.#gone = true;
  }
}
