/*
 * Renders the ping screen with fake effects and reads what the player would see in the idle,
 * working and ready panels. Network answers, the clock and the shell are all replaced, and time
 * moves only when a test advances it. Each test renders, advances by 0 ms so the flags read on
 * mount arrive, and only then looks or clicks. Measured figures are therefore exact and can be
 * compared as text.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LagEffects, LagNative } from './lag-screen.svelte';
import PingScreen from './PingScreen.svelte';

/**
 * A number is the delay in ms before the probe answers; 'refused' makes the request fail.
 */
type Fate = number | 'refused';

/**
 * The defaults describe a plain browser that isn't an Apple device: no shell, nothing starts, and
 * state queries answer null. Tests override only what they need.
 */
function native(overrides: Partial<LagNative> = {}): LagNative {
  return {
    isNativeApp: () => false,
    isApplePlatform: () => false,
    overlayGranted: async () => null,
    requestOverlay: async () => undefined,
    startNetPing: async () => ({ started: false, bubble: false }),
    stopNetPing: async () => undefined,
    netPingState: async () => null,
    startMatchMode: async () => ({ started: false, denied: false }),
    stopMatchMode: async () => undefined,
    matchModeStatus: async () => null,
    nativeDeviceInfo: async () => null,
    nativeThermal: async () => null,
    openGameOrStore: async () => 'store',
    ...overrides,
  };
}

/** Effects whose probe of index i on a target answers by `fates(target, i)`. */
function effects(n: LagNative, fates: (url: string, i: number) => Fate = () => 20): LagEffects {
  const fetchFake = ((url: string) => {
    // The probe's index is read from the `_p` query parameter, which lets a test give each probe
    // its own fate.
    const f = fates(url, Number(/_p=(\d+)/.exec(url)?.[1]));
    return new Promise<Response>((resolve, reject) => {
      // A refusal rejects at once, while an answer waits on the faked timer, so it arrives only
      // when the test advances time.
      if (f === 'refused') reject(new TypeError('Failed to fetch'));
      else setTimeout(() => resolve(new Response(null)), f);
    });
  }) as unknown as typeof fetch;
  return {
    probes: {
      fetch: fetchFake,
      // The fake timers also replace `Date`, so a probe with fate 24 measures exactly 24 ms.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    targets: {
      primary: 'https://a.test/g',
      fallback: 'https://b.test/g',
      gameSite: 'https://s.test/',
    },
    native: n,
    sounds: { unlock: () => {}, charge: () => {}, success: () => {}, buzz: () => {} },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    // The stored record is thrown away: these tests look only at the page.
    storeLastPing: () => {},
  };
}

/**
 * A shell with everything off. `overlayGranted` is false rather than null, because only false
 * makes the screen treat the permission as refused.
 */
const shellFlags = {
  isNativeApp: () => true,
  overlayGranted: async () => false,
  netPingState: async () => ({ running: false, lastMs: -1, lastError: '', overlayGranted: false }),
  matchModeStatus: async () => ({ running: false, consented: false, lastError: '' }),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so the faked clock doesn't leak into other code.
  vi.useRealTimers();
});

describe('idle panel', () => {
  test('outside the shell on a non-Apple device: the measure button and the explanations', async () => {
    render(PingScreen, { effects: effects(native()) });
    // Zero ms runs no pause but lets the promises behind the mount flags settle and the page
    // update.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('⚡ قوي البنك');
    expect(screen.getByText('نقيس بنق شبكتك الحقيقي — ونراقبه حيّاً فوق المباراة')).toBeVisible();
    expect(screen.getByRole('button', { name: '📡 قِس بنق جهازك في بيس موبايل' })).toBeVisible();
    expect(screen.getByText('وضع المباراة يعمل داخل تطبيق Zelk فقط')).toBeVisible();
    expect(
      screen.getByText('حجز نطاق لا تسريع: يزيل ازدحام تطبيقاتك، ولا يقصّر المسافة للسيرفر'),
    ).toBeVisible();
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeNull();
    expect(screen.getByText('أرقام مقيسة من جهازك وشبكتك لحظة الفحص')).toBeVisible();
  });

  test('on an Apple device: the Apple explanation', async () => {
    render(PingScreen, { effects: effects(native({ isApplePlatform: () => true })) });
    await vi.advanceTimersByTimeAsync(0);
    expect(
      screen.getByText('وضع المباراة أندرويد فقط — نظام آبل ما يسمح بحجز الشبكة لتطبيق واحد'),
    ).toBeVisible();
  });

  // The asterisks are part of the expected text: the note is shown literally, not turned into
  // bold.
  test('inside the shell: the match-mode button and the VPN note as written', async () => {
    render(PingScreen, { effects: effects(native(shellFlags)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeVisible();
    expect(
      screen.getByText(
        'أندرويد سيطلب إذن VPN مرة واحدة — الحجز يتم **داخل جهازك** ولا يمرّ شيء عبر أي سيرفر',
      ),
    ).toBeVisible();
  });
});

describe('working and ready panels', () => {
  test('the live figure, the sample counter and the stage while measuring', async () => {
    // Index 1 is the second probe, so the first succeeds and the next one fails.
    render(PingScreen, { effects: effects(native(), (_u, i) => (i === 1 ? 'refused' : 24)) });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole('button', { name: '📡 قِس بنق جهازك في بيس موبايل' }));
    const panel = document.querySelector('[aria-busy="true"]') as HTMLElement;
    expect(panel).toHaveTextContent('— ms');
    // The counter is the reported index plus 1, so it stays 0 until a probe has reported.
    expect(panel).toHaveTextContent('عيّنة 0/10 · شبكتك');
    expect(panel).toHaveTextContent('📡 يقيس بنق شبكتك…');
    // Exactly the first probe's delay: its answer arrives and the counter moves to 1.
    await vi.advanceTimersByTimeAsync(24);
    expect(panel).toHaveTextContent('24 ms');
    expect(panel).toHaveTextContent('عيّنة 1/10 · شبكتك');
    // the second probe fails: back to the dash
    await vi.advanceTimersByTimeAsync(120);
    // A failed probe clears the live figure but still counts as a sample, hence the dash together
    // with 2/10.
    expect(panel).toHaveTextContent('— ms');
    expect(panel).toHaveTextContent('عيّنة 2/10 · شبكتك');
  });

  test('a shaky result inside the shell: verdict, toned tiles, both lines and the controls', async () => {
    const n = native({
      ...shellFlags,
      // 1000 of 4000 MB available gives the 25 percent expected in the device line.
      nativeDeviceInfo: async () => ({
        model: '',
        brand: '',
        androidVersion: '',
        apiLevel: null,
        ramTotalMb: 4000,
        ramAvailMb: 1000,
        storageFreeMb: null,
        sustainedModeSupported: null,
        errors: '',
      }),
      // 38.25 is expected as 38.3, one decimal.
      nativeThermal: async () => ({ battTempC: 38.25, thermalStatus: null }),
    });
    // primary: probes 3 and 6 lost, the rest spread wide; game site 200 ms
    const spread = [90, 90, 30, 'refused', 40, 60, 'refused', 150, 200, 50] as Fate[];
    render(PingScreen, {
      effects: effects(n, (url, i) => (url.startsWith('https://s.test') ? 200 : spread[i])),
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole('button', { name: '📡 قِس بنق جهازك في بيس موبايل' }));
    // Runs the whole measurement to its end: the probes, the site series, and the 500 ms and 400
    // ms pauses between the later stages.
    await vi.runAllTimersAsync();

    // kept: 30 40 60 150 200 50 -> sorted 30 40 50 60 150 200: q1 40, q3 150, jitter 55
    const verdict = document.querySelector('.verdict');
    // The jitter of 55 is half the distance between the quartiles, (150 - 40) / 2, and the
    // displayed ping equals the lower quartile, 40. The two opening 90s are not among the kept
    // values.
    expect(verdict).toHaveTextContent('🟡 اتصالك متقلب — هذا هو اللاق الذي تحسّه');
    expect(verdict).toHaveClass('warning');
    // Whitespace is collapsed because the markup splits figure and label. The tone comes from the
    // class name and is empty for a tile with neither class.
    const tiles = [...document.querySelectorAll('.tile')].map((t) => ({
      text: t.textContent?.trim().replace(/\s+/g, ' '),
      tone: t.className.includes('warning')
        ? 'warning'
        : t.className.includes('alarm')
          ? 'alarm'
          : '',
    }));
    expect(tiles).toEqual([
      { text: '40 بنق شبكتك (ms)', tone: '' },
      { text: '±55 التذبذب', tone: 'warning' },
      { text: '2 عيّنات ضائعة', tone: 'alarm' },
    ]);
    const lines = [...document.querySelectorAll('.line')].map((l) => l.textContent?.trim());
    // The order matters too: the site comparison comes before the memory and temperature line.
    expect(lines).toEqual([
      '🛰️ مسار موقع كونامي البعيد: 200ms — للمقارنة فقط، ليس بنق المباراة',
      '🧠 الرام المتاح 25٪ · 🌡️ 38.3°',
    ]);
    expect(screen.getByRole('button', { name: '📡 شغّل عدّاد البنق فوق اللعبة' })).toBeVisible();
    // The refused overlay permission keeps the counter button and adds this hint; pressing it
    // would open the setting instead of starting the counter.
    expect(screen.getByText('يحتاج إذن «الرسم فوق التطبيقات» — نفتح لك الإعداد')).toBeVisible();
    expect(screen.getByRole('button', { name: '🛡️ فعّل وضع المباراة' })).toBeVisible();
    expect(screen.getByRole('button', { name: '🔄 أعد القياس' })).toBeVisible();
    // The match is by substring, so the figures that are read out after the verdict are not fixed
    // here.
    expect(document.querySelector('[aria-live="polite"]')).toHaveTextContent(
      'اتصالك متقلب — هذا هو اللاق الذي تحسّه',
    );

    await fireEvent.click(screen.getByRole('button', { name: '🎮 الدخول إلى اللعبة' }));
    await vi.advanceTimersByTimeAsync(0);
    // The default `openGameOrStore` answers 'store', which is the case that puts up the note.
    expect(screen.getByText('اللعبة غير مثبَّتة — نفتح لك صفحتها في المتجر…')).toBeVisible();
  });

  test('outside the shell the ready panel explains the counter and hides match mode', async () => {
    // `isNativeApp` stays false here; only the Apple flag is set, which selects the wording for
    // that platform.
    render(PingScreen, { effects: effects(native({ isApplePlatform: () => true })) });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole('button', { name: '📡 قِس بنق جهازك في بيس موبايل' }));
    await vi.runAllTimersAsync();
    expect(
      screen.getByText(
        'عدّاد البنق فوق اللعبة أندرويد فقط — آبل ما تسمح لأي تطبيق يرسم فوق تطبيق ثاني',
      ),
    ).toBeVisible();
    // The pattern covers any button naming match mode, whatever its icon or verb.
    expect(screen.queryByRole('button', { name: /وضع المباراة/ })).toBeNull();
    // Both native readings are null by default, so neither memory nor temperature may appear.
    expect(screen.queryByText(/الرام المتاح|🌡️/)).toBeNull();
  });
});
