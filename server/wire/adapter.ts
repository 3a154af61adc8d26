/**
 * What every wire adapter is: one small module that fetches a source's public page or feed
 * through the backend's outgoing fetcher and reads it into captured items. An adapter never
 * writes; the run (`run.ts`) filters, matches and stores what it returns.
 */
import type { Config } from '../config';
import type { DropReason } from '../domain/wire-text';
import {
  outgoingReason,
  type FetchValidators,
  type SafeFetch,
  type SafeResponse,
} from '../net/safe-fetch';

/** The backend's outgoing fetcher (`app.outgoing`), or one made for a test's local fakes. */
export type OutgoingFetch = SafeFetch;

/** One post or article as a source gave it. */
export interface CapturedItem {
  /** the source's own identifier of the item (a feed's guid or id), when it gives one */
  key?: string | null;
  /** the post's own address, when it has one */
  url: string | null;
  title: string;
  body: string;
  publishedAt: string | null;
  imageUrl: string | null;
  /** an official structured item (packs, store): published at once by an auto-publishing source */
  structured: boolean;
  /** a category the source states, when it states one we know */
  category: string | null;
  /** set by the adapter for an item it could not read */
  drop?: DropReason;
}

export interface SourceInfo {
  key: string;
  name: string;
  kind: string;
  adapter: string;
  config: Record<string, unknown>;
}

export interface AdapterContext {
  fetch: OutgoingFetch;
  settings: Config;
  /** the validators of the source's last answer, when it gave any */
  validators?: FetchValidators;
  /** told the validators of this answer */
  onValidators?: (v: FetchValidators) => void;
  now?: () => number;
}

export type WireAdapter = (source: SourceInfo, ctx: AdapterContext) => Promise<CapturedItem[]>;

/** Gives the event loop back, so that requests waiting meanwhile are answered. */
export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A failure the source's health line shows as it is. */
export class SourceError extends Error {}

/**
 * Fetches a page or feed within the wire's caps. A non-2xx answer is a source failure, except
 * "not modified" (304) when validators were sent.
 */
export async function fetchPage(
  ctx: AdapterContext,
  url: string,
  accept = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
): Promise<SafeResponse> {
  const headers: Record<string, string> = { accept };
  if (ctx.validators?.etag) headers['if-none-match'] = ctx.validators.etag;
  if (ctx.validators?.lastModified) headers['if-modified-since'] = ctx.validators.lastModified;
  let res;
  try {
    res = await ctx.fetch(url, {
      headers,
      timeoutMs: ctx.settings.WIRE_FETCH_TIMEOUT_MS,
      maxBytes: ctx.settings.WIRE_FETCH_MAX_BYTES,
    });
  } catch (e) {
    throw new SourceError(`تعذّر الجلب: ${outgoingReason(e)}`);
  }
  if (res.status === 304 && (ctx.validators?.etag || ctx.validators?.lastModified)) return res;
  if (res.status < 200 || res.status > 299) throw new SourceError(`الصفحة ردّت ${res.status}`);
  return res;
}

/** A page's text (read as UTF-8), for the adapters that read HTML pages. */
export async function fetchText(ctx: AdapterContext, url: string): Promise<string> {
  return (await fetchPage({ ...ctx, validators: undefined }, url)).body.toString('utf8');
}

/** A text cut to `max` characters, trimmed. */
export const clip = (text: string, max: number): string => {
  const t = text.trim();
  return t.length <= max ? t : `${t.slice(0, max - 1).trimEnd()}…`;
};

/** An absolute http(s) address from a possibly relative one, or null. */
export function absoluteUrl(value: string | null | undefined, base: string): string | null {
  if (!value) return null;
  try {
    const u = new URL(value, base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}

/** A date-time text in the store's form, or null when it is none. */
export function isoOrNull(value: string | Date | null | undefined): string | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** Title and body of a post that has no title of its own: its first line, and the rest. */
export function splitPost(text: string): { title: string; body: string } {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const first = lines[0] ?? '';
  if (first.length > 140) return { title: clip(first, 140), body: lines.join('\n') };
  return { title: first, body: lines.slice(1).join('\n') };
}
