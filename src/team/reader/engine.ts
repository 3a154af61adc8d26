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
  // a worker whose script did not load reports a bare error event, without a message
  if (e === undefined || (typeof Event !== 'undefined' && e instanceof Event))
    return new OcrDownloadError(e);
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

/*
 * On our own origin the worker runs from its own address and the core is named as a file, so
 * the engine loads the core's code and its WebAssembly as two files beside the worker: the
 * compiled module alone is a third smaller on the wire than the same module inlined as text.
 * Left to itself the engine would pick the inlined build. The fastest build the device runs is
 * chosen here the way the engine would: relaxed SIMD, else SIMD, else plain. From an asset
 * store on another origin (inside the shell) a worker cannot run from its address: there the
 * engine starts it from a blob and picks the inlined build of the folder itself.
 */
const SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
];
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];

function validates(bytes: number[]): boolean {
  try {
    return WebAssembly.validate(new Uint8Array(bytes));
  } catch {
    return false;
  }
}

/** The core build for this device: `{OCR_BASE}/tesseract-core{-relaxedsimd|-simd}-lstm.js`. */
export function coreFile(): string {
  const flavour = validates(RELAXED_SIMD_PROBE)
    ? '-relaxedsimd'
    : validates(SIMD_PROBE)
      ? '-simd'
      : '';
  return `${OCR_BASE}/tesseract-core${flavour}-lstm.js`;
}

/** Where the engine's worker, core and model come from, and how the worker is started. */
export function enginePaths(asset: (path: string) => string = ocrAsset): {
  workerPath: string;
  workerBlobURL: boolean;
  corePath: string;
  langPath: string;
  /** every file a first reading downloads */
  files: string[];
} {
  const workerPath = asset(`${OCR_BASE}/worker.min.js`);
  const langPath = asset(`${OCR_BASE}/lang`);
  const model = `${langPath}/eng.traineddata.gz`;
  const folder = asset(OCR_BASE);
  if (folder !== OCR_BASE) {
    const inlined = asset(coreFile().replace(/\.js$/, '.wasm.js'));
    return {
      workerPath,
      workerBlobURL: true,
      corePath: folder,
      langPath,
      files: [workerPath, inlined, model],
    };
  }
  const core = coreFile();
  return {
    workerPath,
    workerBlobURL: false,
    corePath: core,
    langPath,
    files: [workerPath, core, core.replace(/\.js$/, '.wasm'), model],
  };
}

let prefetching: Promise<void> | null = null;

/**
 * Starts fetching the engine's package and files ahead of a reading (while the user is in the
 * phone's file picker), into the browser's cache where the engine then finds them. Once per
 * page; a failure is left for the reading itself to meet and report.
 */
export function prefetchEngine(load: () => Promise<unknown> = loadPackage): Promise<void> {
  prefetching ??= Promise.all([
    load(),
    ...enginePaths().files.map((url) =>
      fetch(url, { credentials: 'same-origin' }).then((r) => (r.ok ? r.arrayBuffer() : null)),
    ),
  ]).then(
    () => undefined,
    () => {
      prefetching = null;
    },
  );
  return prefetching;
}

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
  const { workerPath, workerBlobURL, corePath, langPath } = enginePaths();
  const creating = T.createWorker('eng', LSTM_ONLY as never, {
    workerPath,
    workerBlobURL,
    corePath,
    langPath,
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
