/**
 * Code that a page loads on use (a screen, a stage, the reader) can fail to arrive for two
 * different reasons: the network or the server is away, or a newer release has replaced the
 * files this page knows by name. The first is the user's connection; the second is not, and a
 * screen must never tell the user to check a connection that is fine.
 */
import { version as builtVersion } from '$app/environment';

/** How the engines word a module script that did not arrive (Chromium, Firefox, WebKit, Vite). */
const CODE_LOAD_TEXTS = [
  'failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'importing a module script failed',
  'failed to load module script',
  'unable to preload css',
];

/** Whether an error is a piece of the app's code that could not be loaded. */
export function isCodeLoadFailure(e: unknown): boolean {
  let message = '';
  try {
    const m = (e as { message?: unknown } | null)?.message;
    message = typeof m === 'string' ? m : String(e);
  } catch {
    return false;
  }
  const text = message.toLowerCase();
  return CODE_LOAD_TEXTS.some((t) => text.includes(t));
}

export const VERSION_PATH = '/_app/version.json';
const VERSION_TIMEOUT_MS = 5000;

/** `offline`: no network or no server; `release`: a newer release is served; `other`: neither. */
export type CodeFailure = 'offline' | 'release' | 'other';

export interface CodeFailureDeps {
  fetch?: typeof fetch;
  online?: () => boolean;
  /** the version this page was built as */
  version?: string;
  /** tells the framework that a newer release is out (its next tab switch loads it in full) */
  noteRelease?: () => void;
}

/** Why code failed to load, asked of the server's release record. */
export async function whyCodeFailed(deps: CodeFailureDeps = {}): Promise<CodeFailure> {
  const online = deps.online ?? (() => globalThis.navigator?.onLine !== false);
  if (!online()) return 'offline';
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), VERSION_TIMEOUT_MS);
  try {
    const f = deps.fetch ?? globalThis.fetch.bind(globalThis);
    const res = await f(VERSION_PATH, { cache: 'no-store', signal: ctrl.signal });
    if (!res.ok) return 'offline';
    const { version } = (await res.json()) as { version?: unknown };
    if (typeof version === 'string' && version !== (deps.version ?? builtVersion)) {
      deps.noteRelease?.();
      return 'release';
    }
    return 'other';
  } catch {
    return 'offline';
  } finally {
    clearTimeout(timer);
  }
}

export const RELEASE_LINE = 'صدرت نسخة أحدث من Zelk — أعد تحميل الصفحة ثم أعد المحاولة.';
export const CODE_LINE = 'تعذّر تحميل جزء من التطبيق — أعد تحميل الصفحة ثم أعد المحاولة.';

/**
 * The line a screen shows for a failure, when that failure is code that did not arrive while
 * the network is fine; null when it is something else (the screen keeps its own line, which
 * speaks of the connection where that is the cause).
 */
export async function codeFailureLine(
  e: unknown,
  deps: CodeFailureDeps = {},
): Promise<string | null> {
  if (!isCodeLoadFailure(e)) return null;
  const why = await whyCodeFailed(deps);
  return why === 'release' ? RELEASE_LINE : why === 'other' ? CODE_LINE : null;
}
