/**
 * The client error reporter: uncaught errors, unhandled rejections and the daily boot ping go
 * to the backend, at most three reports per page load. Nothing here ever raises.
 */
import type { ClientErrorReport } from '$contract/diag';

export const REPORT_LIMIT = 3;
export const BOOT_PING_KEY = 'zelk:boot-ping';
export const DEVICE_KEY = 'zelk:device';

export type ReportKind = ClientErrorReport['kind'];

export interface ReporterDeps {
  /** sends one report (JSON, outliving the page); failures are the sender's to swallow */
  send(report: ClientErrorReport): void;
  read(key: string): string | null;
  write(key: string, value: string): void;
  /** the current path followed by its query string */
  path(): string;
  now(): Date;
}

/** The UTC calendar date as YYYY-MM-DD. */
export function utcDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function text(value: unknown): string {
  try {
    return typeof value === 'string' ? value : String(value);
  } catch {
    return '';
  }
}

function stackOf(value: unknown): string {
  try {
    const s = (value as { stack?: unknown } | null | undefined)?.stack;
    return typeof s === 'string' ? s : '';
  } catch {
    return '';
  }
}

/** The message of a rejection's reason, or the reason as text when it has none. */
export function reasonMessage(reason: unknown): string {
  try {
    if (reason && typeof reason === 'object' && 'message' in reason) {
      const m = (reason as { message: unknown }).message;
      if (typeof m === 'string') return m;
    }
  } catch {
    // fall through to the text form
  }
  return text(reason);
}

export interface ErrorReporter {
  report(kind: ReportKind, msg: string, stack?: string): void;
  /** the boot ping: once per UTC day while storage works, every load when it does not */
  bootPing(): void;
  /** listens to the page's uncaught errors; returns the function that stops listening */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
  /** reports an uncaught `error` or `unhandledrejection` event heard before it was attached */
  handle(e: Event): void;
  /** reports sent since this page load */
  readonly sent: number;
}

export function createErrorReporter(deps: ReporterDeps): ErrorReporter {
  let sent = 0;

  function report(kind: ReportKind, msg: string, stack = ''): void {
    try {
      if (sent >= REPORT_LIMIT || !msg) return;
      sent += 1;
      let path = '';
      try {
        path = deps.path();
      } catch {
        path = '';
      }
      deps.send({
        kind,
        msg: msg.slice(0, 500),
        stack: stack.slice(0, 1500),
        path,
        device: deps.read(DEVICE_KEY) ?? '',
      });
    } catch {
      // a report never breaks the page
    }
  }

  function onError(e: Event): void {
    const ev = e as ErrorEvent;
    report('error', text(ev.message) || 'unknown', stackOf(ev.error));
  }

  function onRejection(e: Event): void {
    const reason = (e as PromiseRejectionEvent).reason;
    report('unhandledrejection', reasonMessage(reason), stackOf(reason));
  }

  return {
    report,
    bootPing() {
      try {
        const today = utcDate(deps.now());
        if (deps.read(BOOT_PING_KEY) === today) return;
        deps.write(BOOT_PING_KEY, today);
        report('boot', 'app-mounted');
      } catch {
        // never raises
      }
    },
    handle(e) {
      if (e.type === 'error') onError(e);
      else if (e.type === 'unhandledrejection') onRejection(e);
    },
    attach(target) {
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    get sent() {
      return sent;
    },
  };
}
