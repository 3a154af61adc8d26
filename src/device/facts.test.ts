/*
 * Checks how the device facts are read, with every platform source replaced by a plain value or a
 * fake. `env` supplies a complete `FactsEnv` that each test patches in one or two places, and
 * `fakeGl` stands behind its `makeGl` to answer the renderer queries. The cases follow one rule
 * through the readers: a source that is absent, of the wrong type or throwing gives an empty
 * string or null, and does not raise an error.
 */
import { describe, expect, test, vi } from 'vitest';
import { parseUserAgent, readDeviceFacts, storageEstimate, type FactsEnv } from './facts';

describe('model and Android version from the user agent', () => {
  // The model ends at the first ` Build/`, `;` or `)`, so a bracket inside a name also ends it:
  // `moto g(7) play` gives `moto g(7`. Android needs a version made of digits and dots to match;
  // without one the agent falls through the iPhone and Windows checks to two empty strings. The
  // Android and iPhone checks ignore case, the Windows check does not.
  test.each([
    [
      'an Android phone with a build tag',
      'Mozilla/5.0 (Linux; Android 13; SM-A525F Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      'SM-A525F',
      '13',
    ],
    [
      'a dotted version, model up to the parenthesis',
      'Mozilla/5.0 (Linux; Android 10.0.1; Redmi Note 8 Pro) AppleWebKit/537.36',
      'Redmi Note 8 Pro',
      '10.0.1',
    ],
    [
      'the reduced agent of newer browsers',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile',
      'K',
      '10',
    ],
    ['lower-case android', 'x (linux; android 9; moto g(7) play) y', 'moto g(7', '9'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone', ''],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', ''],
    ['windows in lower case is not Windows', 'agent windows nt', '', ''],
    ['Android without a version', 'Mozilla/5.0 (Linux; Android; Pixel)', '', ''],
    ['nothing known', 'Mozilla/5.0 (X11; Linux x86_64)', '', ''],
  ])('%s', (_name, ua, model, androidVersion) => {
    expect(parseUserAgent(ua)).toEqual({ model, androidVersion });
  });
});

/** A WebGL context that answers the renderer queries. */
function fakeGl(opts: { unmasked?: string; plain?: string; throws?: boolean }) {
  // `getParameter` below tells the two queries apart by these numbers, so they must differ.
  const RENDERER = 0x1f01;
  const UNMASKED = 0x9246;
  return {
    RENDERER,
    getExtension(name: string) {
      // The extension exists only when a test gives an unmasked string. Other names, such as
      // `WEBGL_lose_context`, get null, which `rendererOf` accepts when it releases the context.
      if (name === 'WEBGL_debug_renderer_info' && opts.unmasked !== undefined)
        return { UNMASKED_RENDERER_WEBGL: UNMASKED };
      return null;
    },
    getParameter(p: number) {
      // Throws only after `getExtension` has answered, so the failure comes from reading the
      // value.
      if (opts.throws) throw new Error('lost');
      return p === UNMASKED ? opts.unmasked : p === RENDERER ? opts.plain : null;
    },
  } as unknown as WebGLRenderingContext;
}

const env = (patch: Partial<FactsEnv> = {}): FactsEnv => ({
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36',
  hardwareConcurrency: 8,
  deviceMemory: 4,
  screenWidth: 412,
  screenHeight: 915,
  // Both strings are present, so a result of `Adreno (TM) 730` shows that the unmasked one is
  // preferred.
  makeGl: () => fakeGl({ unmasked: 'Adreno (TM) 730', plain: 'WebKit WebGL' }),
  ...patch,
});

describe('device facts', () => {
  test('reads every fact, the screen joined with ×', () => {
    expect(readDeviceFacts(env())).toEqual({
      model: 'Pixel 7',
      androidVersion: '14',
      cores: 8,
      ramApproxGb: 4,
      gpuRenderer: 'Adreno (TM) 730',
      screen: '412×915',
    });
  });

  test.each([
    [
      'the plain renderer without the debug extension',
      () => fakeGl({ plain: 'WebKit WebGL' }),
      'WebKit WebGL',
    ],
    ['empty without a context', () => null, ''],
    ['empty when reading fails', () => fakeGl({ unmasked: 'x', throws: true }), ''],
    [
      'empty when making the context throws',
      () => {
        // This one is caught in `readDeviceFacts`, which passes null on to `rendererOf`; the
        // `throws` case above is caught in `rendererOf` itself.
        throw new Error('no');
      },
      '',
    ],
    ['cut to 128 characters', () => fakeGl({ unmasked: 'A'.repeat(300) }), 'A'.repeat(128)],
  ])('renderer: %s', (_name, makeGl, want) => {
    expect(readDeviceFacts(env({ makeGl })).gpuRenderer).toBe(want);
  });

  test('the opening reading without the renderer makes no graphics context at all', () => {
    const makeGl = vi.fn(() => fakeGl({ unmasked: 'Adreno (TM) 610' }));
    const light = readDeviceFacts(env({ makeGl }), { gpu: false });
    expect(makeGl).not.toHaveBeenCalled();
    expect(light.gpuRenderer).toBe('');
    // The same fake gives a renderer once the option is left out, so the empty string above came
    // from `gpu: false`.
    expect(readDeviceFacts(env({ makeGl })).gpuRenderer).toBe('Adreno (TM) 610');
  });

  // NaN and Infinity have the type `number`, so a `typeof` check alone would let them through; the
  // string and null fail that check already.
  test.each([
    [undefined, undefined],
    [Number.NaN, 'eight'],
    [Infinity, null],
  ])('cores %s and memory %s that are not finite numbers read as null', (cores, memory) => {
    // An explicit undefined in the patch still overwrites the defaults of 8 and 4 when it is
    // spread.
    const f = readDeviceFacts(env({ hardwareConcurrency: cores, deviceMemory: memory }));
    expect(f.cores).toBeNull();
    expect(f.ramApproxGb).toBeNull();
  });
});

describe('storage estimate', () => {
  // Rounds to the nearest MB: 600000 bytes are about 0.57 MB, so 5.57 becomes 6. A missing quota
  // or usage gives null and is not counted as 0.
  test.each([
    ['quota minus usage in whole MB', { quota: 5 * 1048576 + 600_000, usage: 0 }, 6],
    ['usage taken off', { quota: 100 * 1048576, usage: 40 * 1048576 }, 60],
    ['no quota', { usage: 10 }, null],
    ['no usage', { quota: 10 }, null],
  ])('%s', async (_name, answer, want) => {
    expect(await storageEstimate({ estimate: async () => answer })).toBe(want);
  });

  test('null without the platform, and when asking fails', async () => {
    // Passing undefined triggers the default parameter, so this call looks at `navigator.storage`
    // if there is a navigator. It gives null only where the test runtime offers no working
    // estimate.
    expect(await storageEstimate(undefined)).toBeNull();
    expect(await storageEstimate({})).toBeNull();
    expect(
      await storageEstimate({
        // The rejection turns into null because `storageEstimate` awaits the call inside its
        // `try`.
        estimate: () => Promise.reject(new Error('denied')),
      }),
    ).toBeNull();
  });
});
