/**
 * Where each kind of request goes: backend calls, calls through the web app's own origin,
 * media named by the backend, the OCR engine's files, and the static snapshots.
 */
import { REQUEST_TIMEOUT_MS, timeoutSignal } from './request';
import {
  SETTINGS,
  currentPage,
  onPublicOrigin,
  servedByShell,
  type AddressSettings,
  type PageContext,
} from './settings';

/** A snapshot is a small static file: past this it is given up for the backend. */
export const SNAPSHOT_TIMEOUT_MS = 6000;

export interface AddressingContext {
  page?: PageContext;
  settings?: AddressSettings;
}

function place(ctx: AddressingContext): { shell: boolean; pub: boolean; s: AddressSettings } {
  const page = ctx.page ?? currentPage();
  const s = ctx.settings ?? SETTINGS;
  return { shell: servedByShell(page, s), pub: onPublicOrigin(page, s), s };
}

/** Address of a backend call. */
export function apiUrl(path: string, ctx: AddressingContext = {}): string {
  const { shell, pub, s } = place(ctx);
  return shell || pub ? s.backendBase + path : path;
}

/** Address of a call that must go through the web app's own origin. */
export function signedUrl(path: string, ctx: AddressingContext = {}): string {
  const { shell, s } = place(ctx);
  return shell ? s.webOrigin + path : path;
}

const ABSOLUTE_WEB = /^https?:\/\//i;

/** Address of an image or other media named by the backend. */
export function mediaUrl<T extends string | null | undefined>(
  value: T,
  ctx: AddressingContext = {},
): T | string {
  if (!value || ABSOLUTE_WEB.test(value)) return value;
  return signedUrl(value, ctx);
}

/** Address of one of the OCR engine's files (worker, cores, language model). */
export function ocrAsset(path: string, ctx: AddressingContext = {}): string {
  const { shell, s } = place(ctx);
  return shell ? s.assetStoreBase + path : path;
}

/**
 * GET a static snapshot when the place allows it, falling back to the backend. Yields the
 * response (the caller reads JSON from it); only the backend's network failure rejects. Each
 * request has its time (the body's reading included): a snapshot that stalls gives way to the
 * backend, a stalled backend rejects like a lost one.
 */
export async function getStaticJson(
  staticPath: string,
  backendPath: string,
  ctx: AddressingContext & { fetch?: typeof fetch } = {},
): Promise<Response> {
  const f = ctx.fetch ?? globalThis.fetch.bind(globalThis);
  const { shell, pub, s } = place(ctx);
  if (shell || pub) {
    try {
      const res = await f(s.assetStoreBase + staticPath, {
        signal: timeoutSignal(SNAPSHOT_TIMEOUT_MS),
      });
      if (res.status >= 200 && res.status < 300) return res;
    } catch {
      // fall back to the backend
    }
  }
  return f(signedUrl(backendPath, ctx), { signal: timeoutSignal(REQUEST_TIMEOUT_MS) });
}

export { currentPage, SETTINGS };
