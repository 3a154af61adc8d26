/*
 * Mounts the device screen with hand-made dependencies and checks the Arabic text, tones and
 * attributes it shows. Each test passes its differences to `setup`, which builds the fakes,
 * renders the screen and hands back the ones a test may inspect or change. `runOnce` presses the
 * run button and waits for a score, while `settle` lets lazily fetched sections and pending
 * promises finish. The benchmark writes to the same in-memory map the screen reads, so seeded
 * records and saved results meet there, and a fixed clock keeps times and ages exact.
 */
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { tick } from 'svelte';
import { describe, expect, test, vi } from 'vitest';
import type { BenchmarkResult } from '$contract/device';
import type { RequestResult } from '$core/request';
import DeviceScreen from './DeviceScreen.svelte';
import type { DeviceScreenDeps } from './device-screen.svelte';
import { SHELL_DEVICE, sampleResult } from './fixtures.test-helper';
import type { DeviceNative, MatchWatchState, NativeDeviceInfo } from './types';

/**
 * Both injected clocks return this instant, so stored times can be compared exactly and ages come
 * out as whole numbers.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
/**
 * What the page itself can learn about the device. With no native info the top line takes its
 * model from here; with `SHELL_DEVICE` the native model replaces it.
 */
const FACTS = {
  model: 'Pixel 7',
  androidVersion: '14',
  cores: 8,
  ramApproxGb: 8,
  gpuRenderer: 'SwiftShader',
  screen: '412×915',
};
const ok = <T>(data: T): RequestResult<T> => ({ ok: true, status: 200, data });

/**
 * A field left out falls back to the quiet case: one sample result, empty storage, empty history,
 * no store size, no native info (a plain browser) and no match watch.
 */
interface Options {
  results?: BenchmarkResult[];
  storage?: Record<string, string>;
  history?: unknown;
  gameSize?: unknown;
  native?: NativeDeviceInfo | null;
  watch?: MatchWatchState | null;
  makeCard?: DeviceScreenDeps['makeCard'];
}

/**
 * Storage, history and native info have to be given as options, because the screen is already
 * mounted when this returns. The returned mocks are the ones the screen holds, so changing their
 * answers later affects the running screen.
 */
function setup(o: Options = {}) {
  // Copied because `submit` shifts entries off it, which would otherwise empty the caller's array.
  const results = [...(o.results ?? [sampleResult()])];
  const storage = new Map(Object.entries(o.storage ?? {}));
  // One object serves both the benchmark and the match watch, so the two agree on whether the page
  // runs inside the shell.
  const native: DeviceNative = {
    nativeDeviceInfo: async () => o.native ?? null,
    nativeThermal: async () => null,
    matchWatchState: vi.fn(async () => o.watch ?? null),
    startMatchWatch: vi.fn(async () => true),
    stopMatchWatch: vi.fn(async () => {}),
    openGameNative: vi.fn(async () => 'opened' as const),
  };
  const getJson = vi.fn(async (path: string): Promise<RequestResult<unknown>> => {
    // Matched by prefix, so whatever follows the path is accepted; the game-size path below must
    // match exactly.
    if (path.startsWith('/api/device/history')) return ok(o.history ?? { history: [] });
    if (path === '/api/device/game-size')
      return ok(o.gameSize ?? { sizeBytes: null, storeVersion: null });
    // An unexpected path gets an ordinary failed result instead of a rejection.
    return { ok: false, status: 404 };
  });
  const deps: DeviceScreenDeps = {
    benchmark: {
      readFacts: () => FACTS,
      native,
      storageEstimate: async () => null,
      cpuStage: async () => ({ cpuOps: 1e8, iterations: 1, warmIterations: 1, state: 1 }),
      sizeSurface: () => {},
      gpuStage: async (onWindow) => {
        // The windows are reported synchronously, so a run needs no real measuring time.
        for (let i = 0; i < 15; i++) onWindow(i, 60);
        return { fpsSeconds: Array(12).fill(60), refreshRate: 60, valid: true, invalidReason: '' };
      },
      // The stage figures are ignored here: each run takes the next queued result, and once the
      // queue is empty a fresh sample. With scores 72 and 80 queued, a third run would get the
      // sample again.
      submit: async () => ok(results.shift() ?? sampleResult()),
      deviceId: () => '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d',
      store: (k, v) => void storage.set(k, v),
      now: () => NOW,
      sounds: { unlock() {}, charge() {}, success() {}, buzz() {} },
    },
    watch: { native, unlock() {}, buzz() {} },
    // A map gives undefined for a missing key; the screen expects null, as `safeGet` returns.
    read: (k) => storage.get(k) ?? null,
    getJson,
    // Same id as in the benchmark dependencies above, so both describe one device.
    deviceId: () => '0b7c1a3e-5f2d-4c8a-9b1e-2d3f4a5b6c7d',
    now: () => NOW,
    unlock: () => {},
    host: 'zelk.app',
    makeCard: o.makeCard ?? (async () => new Blob(['png'])),
    objectUrl: () => 'blob:card-1',
    revokeUrl: () => {},
  };
  render(DeviceScreen, { props: { deps } });
  return { deps, storage, getJson, native };
}

// the report sections and the share section are fetched once the screen has mounted
const settle = async () => {
  // One round can start the next: a fetched section renders, and its rendering may begin another
  // import or promise. Six is a fixed bound, not a condition, so a longer chain would still be
  // unfinished afterwards.
  for (let i = 0; i < 6; i++) {
    await tick();
    await vi.dynamicImportSettled();
    await Promise.resolve();
  }
};

/**
 * The default label is the one shown before the first run; a repeat run must pass the label of the
 * button that replaces it.
 */
async function runOnce(name = '🔍 افحص جهازي') {
  await fireEvent.click(screen.getByRole('button', { name }));
  await screen.findByText('/100');
  await settle();
}

describe('before any run', () => {
  test('in a browser: model on the top line, no RAM, the browser note and the facts card', async () => {
    setup();
    // Needed before the absence checks, which would otherwise pass merely because the sections had
    // not arrived yet.
    await settle();
    expect(screen.getByText('الجهاز · Pixel 7')).toBeInTheDocument();
    expect(screen.queryByText(/GB رام/)).toBeNull();
    expect(screen.getByText(/أنت في المتصفح/)).toBeInTheDocument();
    // The sign marks the browser's approximate figure, `ramApproxGb`.
    expect(screen.getByText('≈8 GB')).toBeInTheDocument();
    expect(screen.queryByText('🌡️ تقرير المباراة الحقيقية')).toBeNull();
  });

  test('inside the shell: RAM on the top line, no browser note, the match report', async () => {
    setup({ native: SHELL_DEVICE });
    await settle();
    expect(screen.getByText('الجهاز · SM-A546E')).toBeInTheDocument();
    // The RAM must sit in the element right after the model, and the anchored pattern rejects any
    // extra text there.
    expect(screen.getByText('الجهاز · SM-A546E').nextElementSibling).toHaveTextContent(
      /^8.0 GB رام$/,
    );
    expect(screen.queryByText(/أنت في المتصفح/)).toBeNull();
    expect(await screen.findByText('🌡️ تقرير المباراة الحقيقية')).toBeInTheDocument();
  });

  test('a history of one point and no result: no history section', async () => {
    setup({ history: { history: [{ score: 61, at: '2025-05-01T10:00:00Z' }] } });
    await settle();
    expect(screen.queryByText('📉 سجل جهازك')).toBeNull();
  });

  test('a history of two points shows its chart without a run', async () => {
    setup({
      history: {
        history: [
          { score: 61, at: '2025-05-01T10:00:00Z' },
          { score: 55, at: '2025-05-04T10:00:00Z' },
        ],
      },
    });
    await settle();
    expect(screen.getByRole('img', { name: 'سجل الدرجات' })).toBeInTheDocument();
    // 55 − 61 gives −6, and 1 May to 4 May at the same hour is 3 days.
    expect(screen.getByText('قياسين · هبط -6 خلال 3 أيام · آخر قياس: 55')).toBeInTheDocument();
  });
});

describe('the result', () => {
  test('score equal to the best: no "this run" line; first visit: no new-best line', async () => {
    const { storage } = setup();
    await runOnce();
    expect(screen.getByText('72')).toBeInTheDocument();
    expect(screen.queryByText(/هذا التشغيل/)).toBeNull();
    expect(screen.queryByText(/رقم جديد/)).toBeNull();
    const live = document.querySelector('[aria-live="polite"]');
    // The anchors cover the whole live region, so a screen reader hears the verdict and the score
    // and nothing more.
    expect(live).toHaveTextContent(/^.+ — الدرجة 72$/);
    expect(live?.textContent).toContain(sampleResult().verdict.ar);
    expect(JSON.parse(storage.get('zelk:bench:last')!)).toEqual({ score: 72, at: NOW });
  });

  test('the new-best line names the score read at mount, also for a second new best', async () => {
    setup({
      storage: { 'zelk:bench:last': JSON.stringify({ score: 60, at: 1 }) },
      results: [sampleResult(), sampleResult({ score: 80, best: { score: 80, isNewBest: true } })],
    });
    // This run overwrites the stored 60, yet the second run must still name 60. Reading storage
    // again for each run would name the first run's score instead.
    await runOnce();
    expect(screen.getByText('🎉 رقم جديد! كان 60')).toBeInTheDocument();
    await runOnce('🔄 أعد القياس');
    expect(screen.getByText('80')).toBeInTheDocument();
    expect(screen.getByText('🎉 رقم جديد! كان 60')).toBeInTheDocument();
  });

  test('a run below the best says so', async () => {
    setup({ results: [sampleResult({ score: 58, best: { score: 72, isNewBest: false } })] });
    await runOnce();
    expect(
      screen.getByText('هذا التشغيل: 58 — الجهاز حامي أو الخلفية مشغولة؟ سكّرها وأعد'),
    ).toBeInTheDocument();
  });

  test('an unreadable stored score counts as none', async () => {
    // The text fails JSON parsing. The same sample result over a stored 60 does show the new-best
    // line, so its absence here comes from the bad record.
    setup({ storage: { 'zelk:bench:last': '{oops' } });
    await runOnce();
    expect(screen.queryByText(/رقم جديد/)).toBeNull();
  });

  test('breakdown tones: 28 of 35 good, 3 of 10 alarm', async () => {
    setup();
    await runOnce();
    // 28 of 35 is 80% and 3 of 10 is 30%; only these two points are pinned, not the limits between
    // tones.
    expect(screen.getByText('28')).toHaveAttribute('data-tone', 'good');
    expect(screen.getByText('3')).toHaveAttribute('data-tone', 'alarm');
  });

  test('a failing verdict level gets the alarm tone', async () => {
    setup({ results: [sampleResult({ verdict: { level: 'no', icon: '🔴', ar: 'للأسف لا' } })] });
    await runOnce();
    expect(screen.getByText('للأسف لا').closest('[data-tone]')).toHaveAttribute(
      'data-tone',
      'alarm',
    );
  });

  test('only the item named exactly "تحميل العرض" shows where the setting is', async () => {
    setup();
    await runOnce();
    expect(screen.getAllByText('مكان تحميل العرض')).toHaveLength(1);
    // A string query matches the whole text, so this finds the item's name and not the longer hint
    // that contains it.
    const item = screen.getByText('تحميل العرض').closest('li')!;
    expect(within(item).getByText('مكان تحميل العرض')).toBeInTheDocument();
  });

  test('two advice entries of three, the browser temperature note, the waiting community line', async () => {
    setup();
    await runOnce();
    expect(screen.getByText('من قياسك: أول قياس')).toBeInTheDocument();
    expect(screen.getByText('من قياسك: ثاني قياس')).toBeInTheDocument();
    expect(screen.queryByText(/ثالث قياس/)).toBeNull();
    expect(screen.getByText(/الحرارة لم تُقس \(متصفح\)/)).toBeInTheDocument();
    expect(
      screen.getByText('المقارنة المجتمعية ستظهر عند اكتمال العيّنة (4/20 جهازاً حتى الآن)'),
    ).toBeInTheDocument();
  });

  test('the full list and the official requirements', async () => {
    setup();
    await runOnce();
    expect(screen.getByText('📋 مواصفات الجهاز الكاملة').closest('details')).toHaveAttribute(
      'open',
    );
    // The sign is the Arabic percent sign, not the ASCII one; a query with `%` would find nothing.
    expect(screen.getByText('84٪')).toBeInTheDocument();
    const details = screen.getByText('📋 مواصفات الجهاز الكاملة').closest('details')!;
    expect(details).toHaveTextContent('متطلبات اللعبة الرسمية: أندرويد 7.0+ · رام 2 GB+');
    // each figure with its unit is one unbreakable island
    const islands = [...details.querySelectorAll('bdi.island')].map((b) => b.textContent);
    expect(islands).toEqual(expect.arrayContaining(['7.0+', '2 GB+']));
    expect(details).toHaveTextContent('المصدر: المتجر · 2025-01');
    expect(screen.getByText('طريقة القياس. ملاحظة المعايرة.')).toBeInTheDocument();
  });

  test('the history is asked again after the run and the first-run text shows', async () => {
    const { getJson } = setup();
    // Lets the request made at mount be counted in `before`, so the difference of one belongs to
    // the run alone.
    await settle();
    const before = getJson.mock.calls.filter(([p]) => p.startsWith('/api/device/history')).length;
    await runOnce();
    const after = getJson.mock.calls.filter(([p]) => p.startsWith('/api/device/history')).length;
    expect(after).toBe(before + 1);
    expect(screen.getByText(/هذا أول قياس محفوظ/)).toBeInTheDocument();
  });
});

describe('report sections with a result', () => {
  test('without a ping record: the link to the ping screen', async () => {
    setup();
    await runOnce();
    expect(screen.getByRole('link', { name: '📡 افحص شبكتك في «صافي»' })).toHaveAttribute(
      'href',
      '/lag/',
    );
  });

  test('with a ping record: both tiles in their tones and the age of the measurement', async () => {
    setup({
      storage: {
        'zelk:lag:last': JSON.stringify({
          pingMs: 120,
          jitterMs: 10,
          failed: 0,
          at: NOW - 5 * 60000,
        }),
      },
    });
    await runOnce();
    expect(screen.getByText('120ms').closest('[data-tone]')).toHaveAttribute('data-tone', 'alarm');
    expect(
      screen.getByText('جهازك تمام وشبكتك هي المشكلة — التقطيع الذي تحسّه من النت لا من الجهاز'),
    ).toBeInTheDocument();
    // The record is 5 × 60000 ms older than the fixed clock, hence 5 minutes.
    expect(screen.getByText(/فحص الشبكة قبل 5 دقائق/)).toBeInTheDocument();
  });

  test('update readiness needs the store size and the native free storage', async () => {
    setup({
      native: SHELL_DEVICE,
      gameSize: { sizeBytes: 20 * 1073741824, storeVersion: '9.1.0' },
    });
    await settle();
    // 1073741824 is 1024³, so the store size is exactly 20 GB in the units shown.
    expect(screen.getByText('📦 جاهز لتحديث اللعبة؟')).toBeInTheDocument();
    expect(screen.getByText('حجم اللعبة على المتجر (9.1.0)')).toBeInTheDocument();
    expect(screen.getByText('20.5 GB').closest('[data-tone]')).toHaveAttribute('data-tone', 'good');
  });

  test('no update readiness in a browser even with a store size', async () => {
    setup({ gameSize: { sizeBytes: 20 * 1073741824, storeVersion: null } });
    await settle();
    expect(screen.queryByText('📦 جاهز لتحديث اللعبة؟')).toBeNull();
  });
});

describe('the share card', () => {
  test('a card that was not shared is shown under the button', async () => {
    setup();
    await runOnce();
    await fireEvent.click(screen.getByRole('button', { name: '🚀 سوّي بطاقة نتيجتي' }));
    await settle();
    // The default `makeCard` resolves to a blob, meaning the image was made but not shared; its
    // address comes from the fixed `objectUrl`. The result `'shared'` in the next test leaves no
    // image.
    expect(screen.getByAltText('بطاقة نتيجتك')).toHaveAttribute('src', 'blob:card-1');
    expect(screen.getByText('اضغط مطوّلاً على الصورة للحفظ ثم انشرها')).toBeInTheDocument();
  });

  test('a shared card is not shown; the card carries the display model and the best', async () => {
    const makeCard = vi.fn(async () => 'shared' as const);
    setup({ native: SHELL_DEVICE, makeCard });
    await runOnce();
    await fireEvent.click(screen.getByRole('button', { name: '🚀 سوّي بطاقة نتيجتي' }));
    await settle();
    expect(screen.queryByAltText('بطاقة نتيجتك')).toBeNull();
    expect(makeCard).toHaveBeenCalledWith(
      expect.objectContaining({ model: 'SM-A546E', bestScore: 72, host: 'zelk.app' }),
    );
  });
});

describe('the real-match report on screen', () => {
  test('a finished watch found at mount shows its tiles, curve and verdict', async () => {
    setup({
      native: SHELL_DEVICE,
      watch: {
        running: false,
        startedAt: 1,
        lastError: '',
        samples: [
          { t: 0, temp: 31, thermal: 0 },
          { t: 6.5, temp: 37, thermal: 2 },
          { t: 12, temp: 40, thermal: 3 },
          { t: 15, temp: 39 },
        ],
      },
    });
    // The tile runs from the first temperature to the highest, not the last: 31, 37, 40, 39 gives
    // 31→40.
    expect(await screen.findByText('31→40')).toBeInTheDocument();
    expect(screen.getByText('د 12')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'منحنى الحرارة' })).toBeInTheDocument();
    // Thermal level 2 at 6.5 does not count as throttling; level 3 at minute 12 does. The last
    // sample has no thermal level, which is allowed.
    expect(screen.getByText(/دخل الخنق الحراري بالدقيقة 12/)).toBeInTheDocument();
  });

  test('start, come back, stop', async () => {
    const { native } = setup({ native: SHELL_DEVICE });
    await fireEvent.click(
      await screen.findByRole('button', { name: '🎮 ابدأ المراقبة والعب مباراة' }),
    );
    await settle();
    expect(screen.getByText('🌡️ يراقب الآن — العب مباراتك وارجع')).toBeInTheDocument();
    expect(native.openGameNative).toHaveBeenCalled();

    vi.mocked(native.matchWatchState).mockResolvedValue({
      running: true,
      startedAt: 1,
      lastError: '',
      samples: [{ t: 0, temp: 31 }, { t: 0.5 }],
    });
    // Regaining focus is how the screen learns the player is back; it then reads the watch state
    // again.
    window.dispatchEvent(new Event('focus'));
    await settle();
    // The newest sample has no temperature, so a dash appears instead of the earlier 31.
    expect(screen.getByText('2 عينة حتى الآن · آخر حرارة: —°')).toBeInTheDocument();

    // Set before the click, because the screen reads the final state once the watch is stopped.
    vi.mocked(native.matchWatchState).mockResolvedValue({
      running: false,
      startedAt: 1,
      lastError: '',
      samples: [
        { t: 0, temp: 31 },
        { t: 20, temp: 31 },
      ],
    });
    await fireEvent.click(screen.getByRole('button', { name: '⏹ أوقف وأظهر التقرير' }));
    await settle();
    expect(native.stopMatchWatch).toHaveBeenCalled();
    expect(screen.getByText('✓')).toBeInTheDocument();
    // 31 at the start and 31 at minute 20 is no rise, which gives the steady verdict.
    expect(screen.getByText('🟢 مباراة كاملة بلا سخونة تُذكر — جهازك ثابت.')).toBeInTheDocument();
  });
});
