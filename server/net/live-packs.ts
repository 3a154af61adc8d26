/**
 * The live pack suggestions: the game maker's page of current campaigns, fetched through the
 * safe outgoing fetcher and parsed by `parseLivePage`. No address set means no suggestions.
 * Answers are kept for a few minutes, one fetch runs at a time, and a page that cannot be had
 * or read gives an empty list and a warning in the log, never an error to the owner.
 */
import type { LiveSuggestion } from '../../contract/luck';
import { parseLivePage } from '../domain/live-packs';

/** The part of the outgoing fetcher this adapter uses. */
export type OutgoingFetch = (
  url: string,
  opts: { headers?: Record<string, string>; timeoutMs?: number; maxBytes?: number },
) => Promise<{ status: number; text(): string | Promise<string> }>;

export interface LivePacksOptions {
  url: string;
  cacheMs: number;
  timeoutMs: number;
  fetch: OutgoingFetch;
  warn: (msg: string, detail?: Record<string, unknown>) => void;
  now?: () => number;
}

/** A page larger than this is not the campaigns page. */
const MAX_PAGE_BYTES = 2 * 1024 * 1024;
/** After a failure the page is asked again at most this often. */
const FAILURE_RETRY_MS = 60_000;

export class LivePacksSource {
  private cached: { live: LiveSuggestion[]; until: number } | null = null;
  private pending: Promise<LiveSuggestion[]> | null = null;

  constructor(private readonly o: LivePacksOptions) {}

  async get(): Promise<LiveSuggestion[]> {
    if (!this.o.url) return [];
    const now = this.o.now ?? Date.now;
    if (this.cached && now() < this.cached.until) return this.cached.live;
    this.pending ??= this.fetchPage().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetchPage(): Promise<LiveSuggestion[]> {
    const now = this.o.now ?? Date.now;
    let live: LiveSuggestion[] | null = null;
    try {
      const res = await this.o.fetch(this.o.url, {
        headers: { accept: 'text/html' },
        timeoutMs: this.o.timeoutMs,
        maxBytes: MAX_PAGE_BYTES,
      });
      if (res.status < 200 || res.status >= 300) {
        this.o.warn('live packs page answered with an error status', { status: res.status });
      } else {
        live = parseLivePage(await res.text());
        if (live === null) this.o.warn('live packs page holds no campaigns: has it changed?');
      }
    } catch (err) {
      this.o.warn('live packs page could not be fetched', {
        code: (err as { code?: unknown })?.code ?? null,
        message: err instanceof Error ? err.message : String(err),
      });
    }
    const keepMs = live === null ? Math.min(FAILURE_RETRY_MS, this.o.cacheMs) : this.o.cacheMs;
    this.cached = { live: live ?? [], until: now() + keepMs };
    return this.cached.live;
  }
}
