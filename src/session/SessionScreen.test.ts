/*
 * Renders the session screen and the opening times as a visitor sees them, and finds things by
 * role, name and text. The session tests hand the screen a set of fake effects in which only the
 * packs and the power request vary; time moves only when a test advances the fake clock, so the
 * check and the boost are stepped through in exact milliseconds. The opening times tests also hold
 * back display frames, to decide whether the visitor's pick or the automatic guess comes first.
 */
import type { Pack } from '$contract/luck';
import type { RequestResult } from '$core/request';
import { fireEvent, render, screen, within } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LuckEffects } from './luck.svelte';
import OpeningTimes from './OpeningTimes.svelte';
import SessionScreen from './SessionScreen.svelte';

const pack = (slug: string, image: string | null = null): Pack => ({
  slug,
  name: `باك ${slug}`,
  costOne: 12500,
  costTen: null,
  endsAt: null,
  image,
});

/**
 * Builds the screen's outside world for one render. The power request is the caller's, so a test
 * can answer it, answer it badly or leave it pending.
 */
function effects(packs: Pack[], power: () => Promise<RequestResult<unknown>>): LuckEffects {
  // A new map on each call, so nothing one test stores is seen by the next.
  const store = new Map<string, string>();
  return {
    now: () => Date.now(),
    // The global is looked up when the screen calls it, so these wrappers reach the fake timers
    // installed before each test.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    getPower: power,
    powerPath: () => '/power',
    loadPacks: () => Promise.resolve(packs),
    read: (k) => store.get(k) ?? null,
    write: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
    deviceId: () => 'd',
    randomSeed: () => 's',
    userAgent: () => '',
    track: () => undefined,
    unlock: () => undefined,
    charge: () => undefined,
    success: () => undefined,
    buzz: () => undefined,
  };
}

// The fake clock must be in place before a screen is rendered, or timers started by the render
// would run on real time and not answer to the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `queryByRole` gives null when the gauge is absent, where `getByRole` would throw; the tests need
 * to assert both states.
 */
const gaugeSection = () => screen.queryByRole('region', { name: 'حظك اليوم' });
const live = (c: HTMLElement) => c.querySelector('[aria-live="polite"]')!;

describe('pack pictures', () => {
  test('the two cards in view fetch their pictures at once, the first first; later ones when they near the view; all sized', async () => {
    const image = (s: string) => `/api/luck/packs/${s}/image`;
    render(SessionScreen, {
      effects: effects([pack('a', image('a')), pack('b', image('b')), pack('c', image('c'))], () =>
        Promise.resolve({ ok: true, status: 200, data: { power: 37 } }),
      ),
    });
    // Advancing by zero also lets pending promises settle, so the pack list has arrived and been
    // drawn.
    await vi.advanceTimersByTimeAsync(0);
    const imgs = [...document.querySelectorAll('main img')];
    // In page order: the first two load eagerly, only the first with high priority, and the third
    // waits until it nears the view.
    expect(imgs.map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['eager', 'auto'],
      ['lazy', 'auto'],
    ]);
    // 640 by 280 is the 16:7 shape, so the browser can reserve the space before a picture arrives.
    for (const i of imgs)
      expect([i.getAttribute('width'), i.getAttribute('height')]).toEqual(['640', '280']);
  });
});

describe('start screen', () => {
  test('with packs: idle shows the list in place of the gauge; a card starts with its pack', async () => {
    const { container } = render(SessionScreen, {
      effects: effects([pack('a', '/api/luck/packs/a/image'), pack('b')], () =>
        Promise.resolve({ ok: true, status: 200, data: { power: 37 } }),
      ),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(gaugeSection()).toBeNull();
    expect(screen.getByRole('heading', { name: '🎁 باكات اليوم' })).toBeInTheDocument();
    expect(screen.getByText('اضغط الباك وافحص حظ جهازك معه')).toBeInTheDocument();
    // Matched by pattern because the accessible name goes on with the pack's own text after the
    // button words.
    const cards = screen.getAllByRole('button', { name: /🎯 زيد حظك/ });
    expect(cards).toHaveLength(2);
    // the picture is decorative there: the card's text names the pack once
    expect(cards[0].querySelector('img')).toHaveAttribute('alt', '');
    // Anchored at the start: a picture with its own alternative text ahead of these words would
    // change the name and fail here.
    expect(cards[0]).toHaveAccessibleName(/^🎯 زيد حظك باك a/);
    expect(within(cards[0]).getByText('فتحة واحدة: 12,500 كوينز')).toBeInTheDocument();
    // a card without picture has the 16:7 box instead
    expect(within(cards[1]).queryByRole('img')).toBeNull();
    expect(within(cards[1]).getByText('🎁')).toBeInTheDocument();

    // The press alone must swap the list for the busy gauge; no time has been advanced yet.
    await fireEvent.click(cards[0]);
    expect(gaugeSection()).toHaveAttribute('aria-busy', 'true');
    expect(live(container)).toHaveTextContent('جارٍ فحص الجهاز');
    expect(screen.getByText('جاري فحص الجهاز…')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '🎁 باكات اليوم' })).toBeNull();

    // 2100 ms is enough for the device check to end, and the gauge then shows 10 before any boost.
    await vi.advanceTimersByTimeAsync(2100);
    expect(gaugeSection()).toHaveAttribute('aria-busy', 'false');
    expect(live(container)).toHaveTextContent('النتيجة قبل الرفع: عشرة بالمئة');
    expect(screen.getByText('مع بكيج باك a')).toBeInTheDocument();
    expect(screen.getByText('10٪')).toBeInTheDocument();

    await fireEvent.click(screen.getByRole('button', { name: '🔥 زيادة حظ الجهاز' }));
    // The boost passes through 100 before it settles: at 1830 ms the gauge reads 100, and 600 ms
    // later it reads 37, the power given by the fake reply.
    await vi.advanceTimersByTimeAsync(1830);
    expect(screen.getByText('100٪')).toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(600);
    expect(screen.getByText('37٪')).toBeInTheDocument();
    expect(screen.getByText('متوسط')).toBeInTheDocument();
    expect(screen.getByText('🎉 تم رفع المستوى')).toBeInTheDocument();
    expect(live(container)).toHaveTextContent('اكتمل الرفع: 37 بالمئة');
    expect(screen.getByText('05:00')).toBeInTheDocument();
    // the game button's part is fetched once the page has settled
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: '🎮 الدخول إلى اللعبة' })).toBeInTheDocument(),
    );
    expect(
      screen.getByText('🫧 الفقاعة العائمة تشتغل داخل تطبيق Zelk على أندرويد'),
    ).toBeInTheDocument();
    // the other pack is offered under its own heading
    expect(
      screen.getByRole('heading', { name: '🎁 جرّب حظ جهازك مع باك ثاني' }),
    ).toBeInTheDocument();
    // Of the two packs only `b` is left on offer; the one just used is not repeated.
    expect(screen.getAllByRole('button', { name: /🎯 زيد حظك/ })).toHaveLength(1);
  });

  test('without packs the gauge and the start button show; a failed boost shows its line', async () => {
    // The reply has a success status, yet its power of 7.5 is not accepted as a result and leads
    // to the same failure line, so the status alone does not decide.
    render(SessionScreen, {
      effects: effects([], () => Promise.resolve({ ok: true, status: 200, data: { power: 7.5 } })),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(gaugeSection()).not.toBeNull();
    expect(screen.getByText('⚡')).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: '🎯 زيد حظك' }));
    await vi.advanceTimersByTimeAsync(2100);
    await fireEvent.click(screen.getByRole('button', { name: '🔥 زيادة حظ الجهاز' }));
    // No boost time is advanced: the failure must show as soon as the reply has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'تعذّر الاتصال بالخادم — لم نحسب رقمك. جرّب من جديد.',
    );
    // The button is usable again, so the visitor can retry without repeating the check.
    expect(screen.getByRole('button', { name: '🔥 زيادة حظ الجهاز' })).toBeEnabled();
  });

  test('while the request runs the button reads "…", is marked unavailable and keeps focus; a second press sends nothing', async () => {
    let answer: (r: RequestResult<unknown>) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which is set at the moment the request
    // is made; this holds the screen in its busy state.
    const asked = vi.fn(() => new Promise<RequestResult<unknown>>((r) => (answer = r)));
    render(SessionScreen, { effects: effects([], asked) });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole('button', { name: '🎯 زيد حظك' }));
    await vi.advanceTimersByTimeAsync(2100);
    const boost = screen.getByRole('button', { name: '🔥 زيادة حظ الجهاز' });
    // `fireEvent.click` sends only the click and does not move focus as a real press would, so
    // focus is set by hand.
    boost.focus();
    await fireEvent.click(boost);
    const busy = screen.getByRole('button', { name: '…' });
    expect(busy).toHaveAttribute('aria-disabled', 'true');
    expect(document.activeElement).toBe(busy);
    // `aria-disabled` does not block clicks by itself, so this one has to be ignored by the
    // screen; the count below stays at one.
    await fireEvent.click(busy);
    expect(asked).toHaveBeenCalledTimes(1);
    // Even a failed reply must end the busy state and bring back the label.
    answer({ ok: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('button', { name: '🔥 زيادة حظ الجهاز' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
  });
});

describe('opening times', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // Callbacks are collected instead of run, so a test chooses when the first frame comes. `push`
    // returns the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Cancelling does nothing here: a cancelled callback stays in the list and still runs if the
    // test calls it.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  // `getByRole` throws unless exactly one button is pressed, so each use also checks that a single
  // group is selected.
  const pressed = () => screen.getByRole('button', { pressed: true }).textContent?.trim();

  test('gulf before the first frame, then the guess; a pick after the guess replaces it', async () => {
    render(OpeningTimes, { offsetHours: () => 0 });
    expect(pressed()).toBe('🇮🇶 🇸🇦 🇪🇬 🇹🇷');
    expect(screen.getByText('10:45 ص')).toBeInTheDocument();
    // Runs the held frame with a timestamp of 0; the advance after it lets the page update with
    // the guess.
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed()).toBe('🇩🇿 🇲🇦 🇹🇳');
    expect(screen.getByText('11:06 م')).toBeInTheDocument();
    expect(screen.getByText('🇩🇿 الجزائر · 🇲🇦 المغرب · 🇹🇳 تونس')).toBeInTheDocument();
    // Buttons are found by their accessible name, the countries in words, while `pressed` compares
    // the visible flags.
    await fireEvent.click(screen.getByRole('button', { name: 'ليبيا، السودان، لبنان' }));
    expect(pressed()).toBe('🇱🇾 🇸🇩 🇱🇧');
    // One hour after the previous group's 11:06 in the evening, which crosses midnight and so
    // changes the day half as well.
    expect(screen.getByText('12:06 ص')).toBeInTheDocument();
  });

  test('a pick wins over a later guess', async () => {
    // the device's offset would guess the Maghreb group
    const offsetHours = vi.fn(() => 1);
    render(OpeningTimes, { offsetHours });
    await fireEvent.click(screen.getByRole('button', { name: 'ليبيا، السودان، لبنان' }));
    expect(pressed()).toBe('🇱🇾 🇸🇩 🇱🇧');
    // the guess has not run yet: it waits for the first display frame
    expect(offsetHours).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    // The guess does run after the pick, so the pick wins because the result is not applied, not
    // because the guess was never made.
    expect(offsetHours).toHaveBeenCalledOnce();
    expect(pressed()).toBe('🇱🇾 🇸🇩 🇱🇧');
    expect(screen.getByText('12:06 ص')).toBeInTheDocument();
    expect(screen.queryByText('11:06 م')).toBeNull();
  });
});
