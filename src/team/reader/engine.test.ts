/*
 * Checks how the OCR engine is created, how a failed creation is sorted into download failures and
 * others, and which files a device needs. Most tests hand `createOcrEngine` a fake module through
 * `load`, so they see what reaches `createWorker` and decide when and how its promise settles.
 * Expected paths are built from `ocrVersion()`, so they follow the version folder. Timers, `fetch`
 * and `WebAssembly.validate` are shared globals, which is why the groups that replace them restore
 * them after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ocrVersion } from '../../../tools/copy-ocr';
import {
  OcrDownloadError,
  coreFile,
  createOcrEngine,
  enginePaths,
  prefetchEngine,
  failureText,
  sortCreationFailure,
  type EngineOptions,
} from './engine';

/**
 * `load` is optional in the options, so `NonNullable` strips undefined before the return type is
 * taken, and `Awaited` unwraps its promise.
 */
type Module = Awaited<ReturnType<NonNullable<EngineOptions['load']>>>;

/**
 * The cast goes through unknown because the object holds `createWorker` alone; code that reached
 * for another member of the module would find undefined.
 */
function fakeModule(createWorker: (...args: unknown[]) => Promise<unknown>) {
  return { createWorker } as unknown as Module;
}

describe('sorting a creation failure', () => {
  test.each([
    ["NetworkError: Failed to execute 'importScripts' on 'WorkerGlobalScope'", true],
    ['TypeError: Failed to fetch', true],
    ['Error: failed to load the core', true],
    ['Error: net::ERR_CONNECTION_RESET', true],
    ['Error: OCR-TIMEOUT', true],
    ['Error: Network error while fetching /ocr/lang/eng.traineddata.gz. Response code: 404', true],
    ['RangeError: out of memory', false],
  ])('%s → download failure: %s', (text, download) => {
    // The pattern matches once, from the first colon and space to the end, and its group is kept:
    // "Error: net::ERR_CONNECTION_RESET" gives "Error" and "net::ERR_CONNECTION_RESET", and a
    // later "code: 404" stays in the message.
    const [name, message] = text.split(/: (.*)/s);
    const e = Object.assign(new Error(message), { name });
    const sorted = sortCreationFailure(e);
    expect(sorted instanceof OcrDownloadError).toBe(download);
    // Identity, not equality: a failure of another kind must come out as the very object that went
    // in.
    if (!download) expect(sorted).toBe(e);
  });

  test('a worker whose script never arrived (a bare error event, no message) is a download failure', () => {
    expect(sortCreationFailure(new Event('error'))).toBeInstanceOf(OcrDownloadError);
    expect(sortCreationFailure(undefined)).toBeInstanceOf(OcrDownloadError);
  });

  test('a bare text thrown by the worker is sorted by its text', () => {
    expect(sortCreationFailure('Uncaught NetworkError: importScripts failed')).toBeInstanceOf(
      OcrDownloadError,
    );
    expect(failureText('boom')).toBe('Error: boom');
    expect(new OcrDownloadError().message).toBe('ocr-download-failed');
  });
});

describe('creating the engine', () => {
  afterEach(() => vi.useRealTimers());

  test('asks for English, LSTM only, with the worker, core and model from the folder the build fills', async () => {
    const worker = { terminate: vi.fn(async () => ({})) };
    const createWorker = vi.fn(async () => worker);
    await createOcrEngine({ load: async () => fakeModule(createWorker) });
    expect(createWorker).toHaveBeenCalledWith(
      'eng',
      1,
      expect.objectContaining({
        workerPath: `/ocr/${ocrVersion()}/worker.min.js`,
        workerBlobURL: false,
        corePath: expect.stringMatching(
          new RegExp(`^/ocr/${ocrVersion()}/tesseract-core(-relaxedsimd|-simd)?-lstm\\.js$`),
        ),
        langPath: `/ocr/${ocrVersion()}/lang`,
        gzip: true,
      }),
    );
  });

  test.each([
    ['sparse', '11', 'ABCDFGKLMRSW'],
    ['line', '7', '0123456789'],
  ] as const)(
    '%s mode sets page segmentation %s, the allowed characters and no inverted second try',
    async (mode, psm, chars) => {
      const setParameters = vi.fn(async () => ({}));
      const worker = { setParameters, terminate: vi.fn(async () => ({})) };
      const engine = await createOcrEngine({ load: async () => fakeModule(async () => worker) });
      await engine.setMode(mode, chars);
      expect(setParameters).toHaveBeenCalledWith(
        expect.objectContaining({
          tessedit_pageseg_mode: psm,
          tessedit_char_whitelist: chars,
          tessedit_do_invert: '0',
        }),
      );
    },
  );

  test('a model fetch the engine reports as failed ends the creation at once', async () => {
    // The failure is queued as a microtask so that it arrives after `createWorker` has returned
    // its promise.
    const createWorker = vi.fn(
      (_l: unknown, _o: unknown, opts: { errorHandler: (e: unknown) => void }) => {
        // the engine's own promise never settles in this case
        queueMicrotask(() =>
          opts.errorHandler(
            'Error: Network error while fetching /ocr/lang/eng.traineddata.gz. Response code: 404',
          ),
        );
        // With this promise pending for good, the rejection has to come by way of `errorHandler`.
        return new Promise(() => {});
      },
    );
    await expect(
      createOcrEngine({ load: async () => fakeModule(createWorker as never) }),
    ).rejects.toBeInstanceOf(OcrDownloadError);
  });

  test('creation past 20000 ms fails as a download failure, and the late instance is ended', async () => {
    // The fake clock must be in place before the engine is created, or the time limit would be set
    // on the real one.
    vi.useFakeTimers();
    const worker = { terminate: vi.fn(async () => ({})) };
    let arrive: (w: unknown) => void = () => {};
    // The executor runs at once, so `arrive` already resolves this promise when the test calls it
    // after the time limit.
    const created = new Promise((r) => (arrive = r));
    const pending = createOcrEngine({ load: async () => fakeModule(() => created) });
    let settled = false;
    // Catching here, before the clock moves, turns the rejection into a plain value and keeps it
    // from being reported as unhandled.
    const outcome = pending.catch((e) => e).finally(() => (settled = true));
    // One millisecond short of the limit nothing may have settled; the next step makes it 20000.
    await vi.advanceTimersByTimeAsync(19999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(OcrDownloadError);
    expect((e as Error).cause).toMatchObject({ message: 'ocr-timeout' });
    arrive(worker);
    // Advancing by zero lets the pending promise callbacks run, so the late worker's ending can be
    // observed.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.terminate).toHaveBeenCalled();
  });

  test('a failure to fetch the package passes on unchanged', async () => {
    // The text begins like one that sorts as a download failure, yet the same object must come out
    // of a rejected `load`.
    const e = new TypeError('Failed to fetch dynamically imported module');
    await expect(
      createOcrEngine({
        load: async () => {
          throw e;
        },
      }),
    ).rejects.toBe(e);
  });

  test('a worker failure that is no download failure passes on unchanged', async () => {
    const e = new Error('wasm out of memory');
    await expect(
      createOcrEngine({
        load: async () =>
          fakeModule(async () => {
            throw e;
          }),
      }),
    ).rejects.toBe(e);
  });
});

const BASE = `/ocr/${ocrVersion()}`;

describe('the engine files', () => {
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['relaxed SIMD', [true, true], `${BASE}/tesseract-core-relaxedsimd-lstm.js`],
    ['SIMD only', [false, true], `${BASE}/tesseract-core-simd-lstm.js`],
    ['neither', [false, false], `${BASE}/tesseract-core-lstm.js`],
  ])('a device with %s gets its build, as a script and its module', (_name, answers, core) => {
    // Each row sets its own answers, relaxed SIMD first, so `coreFile` has to probe again on each
    // call; a remembered result would fail the later rows.
    const validate = vi.spyOn(WebAssembly, 'validate');
    validate.mockImplementation((bytes) => {
      // the relaxed probe is the longer one
      const relaxed = (bytes as Uint8Array).length > 31;
      return relaxed ? answers[0] : answers[1];
    });
    expect(coreFile()).toBe(core);
    expect(enginePaths().files).toEqual([
      `${BASE}/worker.min.js`,
      core,
      core.replace(/\.js$/, '.wasm'),
      `${BASE}/lang/eng.traineddata.gz`,
    ]);
  });

  test('from an asset store on another origin the worker starts from a blob, with the inlined core', () => {
    // Browsers refuse to start a worker directly from a script on another origin, hence the blob.
    // `corePath` is then the folder, not one script.
    const paths = enginePaths((path) => `https://assets.example${path}`);
    expect(paths).toMatchObject({
      workerPath: `https://assets.example${BASE}/worker.min.js`,
      workerBlobURL: true,
      corePath: `https://assets.example${BASE}`,
      langPath: `https://assets.example${BASE}/lang`,
    });
    expect(paths.files).toEqual([
      `https://assets.example${BASE}/worker.min.js`,
      expect.stringMatching(
        /^https:\/\/assets\.example\/ocr\/[0-9a-f]+\/tesseract-core.*-lstm\.wasm\.js$/,
      ),
      `https://assets.example${BASE}/lang/eng.traineddata.gz`,
    ]);
  });

  test('the probes are real modules: this engine validates the SIMD one', () => {
    // Node has had SIMD since 16; a probe with a wrong byte would fail here
    expect(coreFile()).toMatch(/-(relaxed)?simd-lstm\.js$/);
  });

  test('fetching ahead asks for every file once, however often the picker opens', async () => {
    const fetched: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      fetched.push(String(url));
      return new Response('x');
    });
    const load = vi.fn(async () => ({}));
    // Two overlapping calls and one after they finish cover both a fetch under way and one already
    // done.
    await Promise.all([prefetchEngine(load), prefetchEngine(load)]);
    await prefetchEngine(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Sorting both sides leaves the order of requests free, while a file fetched twice would still
    // make the lists differ.
    expect(fetched.sort()).toEqual([...enginePaths().files].sort());
  });
});
