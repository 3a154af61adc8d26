/**
 * The on-device OCR engine: tesseract.js, fetched as its own code package the first time a
 * reading starts, with its worker, its LSTM-only cores and the English model served from our
 * own `/ocr/{version}` and `/ocr/{version}/lang` (the folder named by the files' content, so
 * that this code never meets another release's engine). Nothing imports the package statically,
 * so it stays out of every page's first load.
 */
import { ocrAsset } from '$core/addressing';
import type { OcrElement } from './labels';

export class OcrUnsupportedError extends Error {
  constructor() {
    super('ocr-unsupported');
    this.name = 'OcrUnsupportedError';
  }
}

export class OcrDownloadError extends Error {
  constructor(cause?: unknown) {
    super('ocr-download-failed', { cause });
    this.name = 'OcrDownloadError';
  }
}

export const CREATE_TIMEOUT_MS = 20000;

/** Where this build's engine files are served (`tools/copy-ocr.ts` puts them there). */
export const OCR_BASE = `/ocr/${__OCR_VERSION__}`;

/**
 * Texts in a creation failure that mean the engine or its model did not arrive. "Network error"
 * is how the engine reports a model fetch answered with an error status.
 */
export const DOWNLOAD_FAILURE_TEXTS = [
  'importScripts',
  'NetworkError',
  'Network error',
  'Failed to fetch',
  'failed to load',
  'ERR_',
  'ocr-timeout',
];

/** "{name}: {message}" of anything thrown; the worker rejects with bare texts too. */
export function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof message === 'string')
      return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
  }
  return `Error: ${String(e)}`;
}

/** A creation failure that is a download failure becomes `OcrDownloadError`; others pass on. */
export function sortCreationFailure(e: unknown): unknown {
  const text = failureText(e).toLowerCase();
  return DOWNLOAD_FAILURE_TEXTS.some((t) => text.includes(t.toLowerCase()))
    ? new OcrDownloadError(e)
    : e;
}

export function hasWebAssembly(): boolean {
  try {
    return (
      typeof WebAssembly === 'object' &&
      typeof WebAssembly.instantiate === 'function' &&
      typeof WebAssembly.Module === 'function'
    );
  } catch {
    return false;
  }
}

export type PageMode = 'sparse' | 'line';

/** What a picture handed to the engine may be: a drawing surface, a file, or encoded bytes. */
export type OcrPicture = HTMLCanvasElement | OffscreenCanvas | Blob | Uint8Array;

export interface OcrResult {
  text: string;
  blocks: OcrElement[] | null;
}

/** One engine instance, for one reading. */
export interface OcrEngine {
  setMode(mode: PageMode, chars: string): Promise<void>;
  recognize(picture: OcrPicture, structure: boolean): Promise<OcrResult>;
  end(): Promise<void>;
}

type TesseractModule = typeof import('tesseract.js');
type TesseractWorker = Awaited<ReturnType<TesseractModule['createWorker']>>;

export interface EngineOptions {
  /** fetches the engine's code package */
  load?: () => Promise<TesseractModule>;
  timeoutMs?: number;
}

const loadPackage = async (): Promise<TesseractModule> => {
  const mod = (await import('tesseract.js')) as TesseractModule & { default?: TesseractModule };
  return mod.default ?? mod;
};

const PSM_OF: Record<PageMode, string> = { sparse: '11', line: '7' };
const LSTM_ONLY = 1;

function wrap(worker: TesseractWorker): OcrEngine {
  return {
    async setMode(mode, chars) {
      await worker.setParameters({
        tessedit_pageseg_mode: PSM_OF[mode] as never,
        tessedit_char_whitelist: chars,
        // the masks are dark ink on white: a line read badly is not tried again inverted,
        // which costs a third of the reading's time and only yields garbage here
        tessedit_do_invert: '0',
        // the recogniser's own progress notes would otherwise land in the console as errors
        debug_file: '/dev/null',
      } as never);
    },
    async recognize(picture, structure) {
      const { data } = await worker.recognize(
        picture as never,
        {},
        structure ? { text: true, blocks: true } : { text: true },
      );
      return { text: data.text ?? '', blocks: (data.blocks as OcrElement[] | null) ?? null };
    },
    async end() {
      await worker.terminate();
    },
  };
}

/**
 * Creates an instance for English with the neural-network recogniser only. The package fetch
 * failing passes on as it is; creation racing past the time limit, or failing to fetch the
 * worker, core or model, gives `OcrDownloadError`.
 */
export async function createOcrEngine(opts: EngineOptions = {}): Promise<OcrEngine> {
  const T = await (opts.load ?? loadPackage)();
  const timeoutMs = opts.timeoutMs ?? CREATE_TIMEOUT_MS;
  let settled = false;
  // set when the reading gave up on this instance
  let abandoned = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failEarly: (e: unknown) => void = () => {};
  // the engine reports a failed model fetch here only (its own promise then never settles)
  const reported = new Promise<never>((_, reject) => (failEarly = reject));
  const creating = T.createWorker('eng', LSTM_ONLY as never, {
    workerPath: ocrAsset(`${OCR_BASE}/worker.min.js`),
    corePath: ocrAsset(OCR_BASE),
    langPath: ocrAsset(`${OCR_BASE}/lang`),
    gzip: true,
    errorHandler: (e: unknown) => {
      if (!settled) failEarly(e);
    },
  });
  // an instance that turns up after the reading gave up on it is ended at once (one whose model
  // failed to arrive never turns up: the engine leaves it idle)
  creating.then(
    (w) => {
      if (abandoned) void w.terminate().catch(() => {});
    },
    () => {},
  );
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('ocr-timeout')), timeoutMs);
  });
  try {
    return wrap(await Promise.race([creating, limit, reported]));
  } catch (e) {
    abandoned = true;
    throw sortCreationFailure(e);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
