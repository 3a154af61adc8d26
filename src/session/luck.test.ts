/*
 * Tests `LuckScreen` without a page: `harness` builds one on fake effects, and the tests call its
 * methods, advance the fake clock and read its fields. The usual path is `mount`, `start`, 2100 ms
 * of scanning, `boost` with an answer, then 2350 ms of boosting, after which the power is held and
 * counts down for 300 seconds. Storage, request paths and the order of sound and tracking calls
 * are recorded by the harness, so tests can check side effects as well as state. The helpers
 * `formatRemaining` and `makeSeed` are checked at the end.
 */
import type { Pack } from '$contract/luck';
import type { RequestResult } from '$core/request';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  EXPIRED_NOTE,
  LuckScreen,
  REQUEST_ERROR,
  formatRemaining,
  makeSeed,
  type LuckEffects,
  type LuckHooks,
} from './luck.svelte';
import { SESSION_KEY } from './stored-luck';

/**
 * The fake clock starts here before each test, so expected expiry times can be written as exact
 * offsets from it.
 */
const T0 = Date.UTC(2026, 4, 10, 12, 0, 0);
const DEVICE = '6f1c1d7e-8b0a-4c1e-9d2f-3a4b5c6d7e8f';

/**
 * The picture is set by default because a chosen pack without one is what `LuckScreen` replaces
 * from the loaded list.
 */
const pack = (slug: string, extra: Partial<Pack> = {}): Pack => ({
  slug,
  name: `باك ${slug}`,
  costOne: 100,
  costTen: 1000,
  endsAt: null,
  image: `/api/luck/packs/${slug}/image`,
  ...extra,
});

/**
 * `reply` and `packsReply` settle the request that is open at the time, so a test must trigger the
 * request first.
 */
interface Harness {
  screen: LuckScreen;
  fx: LuckEffects;
  store: Map<string, string>;
  calls: string[];
  urls: string[];
  reply: (r: RequestResult<unknown>) => void;
  packsReply: (list: Pack[]) => void;
}

/**
 * Builds the screen but does not mount it. A `stored` text is put into storage beforehand, as if
 * left by an earlier visit. With `power` given, requests are answered at once; otherwise they wait
 * for `reply`. Packs default to an empty list, and 'manual' makes them wait for `packsReply`.
 */
function harness(
  opts: { stored?: string; packs?: Pack[] | 'manual'; power?: RequestResult<unknown> } = {},
  hooks: LuckHooks = {},
): Harness {
  const store = new Map<string, string>();
  if (opts.stored !== undefined) store.set(SESSION_KEY, opts.stored);
  const calls: string[] = [];
  const urls: string[] = [];
  let answer: (r: RequestResult<unknown>) => void = () => undefined;
  let packsAnswer: (l: Pack[]) => void = () => undefined;
  const fx: LuckEffects = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    getPower: (url) => {
      urls.push(url);
      if (opts.power) return Promise.resolve(opts.power);
      // A new request replaces the saved resolver, so `reply` answers the latest one.
      return new Promise((r) => (answer = r));
    },
    powerPath: (device, seed, p) => `power?device=${device}&seed=${seed}${p ? `&pack=${p}` : ''}`,
    loadPacks: () =>
      opts.packs === 'manual'
        ? new Promise((r) => (packsAnswer = r))
        : Promise.resolve(opts.packs ?? []),
    read: (k) => store.get(k) ?? null,
    write: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
    deviceId: () => DEVICE,
    randomSeed: () => 'seed-1',
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UP1A.231005.007) Chrome',
    // Tracking, sound and vibration share one list, so a test can check their order relative to
    // each other.
    track: (e) => void calls.push(`track:${e}`),
    unlock: () => void calls.push('unlock'),
    charge: () => void calls.push('charge'),
    success: () => void calls.push('success'),
    buzz: (n) => void calls.push(`buzz:${n}`),
  };
  const screen = new LuckScreen(fx, hooks);
  return {
    screen,
    fx,
    store,
    calls,
    urls,
    // The arrow reads `answer` when it is called; handing over the variable itself would fix it to
    // the initial function that does nothing.
    reply: (r) => answer(r),
    packsReply: (l) => packsAnswer(l),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Lets settled promises run their callbacks without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Runs a boost that answers `power`, then the whole boosting timeline. */
async function heldPower(h: Harness, power = 37, p: Pack | null = null) {
  // Since `start` accepts `idle` and `ready`, the helper works for a first boost and for a
  // repeated one. On return the clock stands at the very moment of the finish.
  h.screen.start(p);
  await vi.advanceTimersByTimeAsync(2100);
  // Not awaited yet: `boost` runs up to its request synchronously and then waits for the reply
  // below, so awaiting it here would never end.
  const done = h.screen.boost();
  h.reply({ ok: true, status: 200, data: { power } });
  await done;
  await vi.advanceTimersByTimeAsync(2350);
}

describe('mount', () => {
  test('idle, device label, "visit", then the pack list', async () => {
    const h = harness({ packs: [pack('a')] });
    expect(h.screen.mounted).toBe(false);
    h.screen.mount();
    expect(h.screen).toMatchObject({ mounted: true, phase: 'idle', deviceLabel: 'Pixel 7' });
    expect(h.calls).toEqual(['track:visit']);
    // Even a list that is ready arrives through a promise callback, so it cannot be there in the
    // same turn as `mount`.
    expect(h.screen.packsLoaded).toBe(false);
    await flush();
    expect(h.screen.packsLoaded).toBe(true);
    expect(h.screen.packs.map((p) => p.slug)).toEqual(['a']);
  });

  // This record would be restored as it stands; each row spoils a single field, so that field
  // alone explains the rejection.
  const valid = { power: 40, seed: 's', expiresAt: T0 + 60_000 };
  test.each([
    ['power 96', { ...valid, power: 96 }],
    ['power 0', { ...valid, power: 0 }],
    ['power 12.5', { ...valid, power: 12.5 }],
    ['power as text', { ...valid, power: '40' }],
    ['expiresAt that is no number', { ...valid, expiresAt: 'tomorrow' }],
    ['expiresAt not finite', { ...valid, expiresAt: null }],
  ])('a stored record with %s is ignored and stays in storage', (_name, record) => {
    const raw = JSON.stringify(record);
    const h = harness({ stored: raw });
    h.screen.mount();
    expect(h.screen).toMatchObject({ phase: 'idle', note: '', power: null });
    // `mount` removes a record only when it parses and has expired; one that does not parse is
    // left untouched.
    expect(h.store.get(SESSION_KEY)).toBe(raw);
  });

  test('a stored record that is no JSON is ignored without a note', () => {
    const h = harness({ stored: '{power:40' });
    h.screen.mount();
    expect(h.screen).toMatchObject({ phase: 'idle', note: '' });
    expect(h.store.has(SESSION_KEY)).toBe(true);
  });

  test('an expired record is removed and the expired note shown', () => {
    // One millisecond in the past is enough: a record is restored only while its expiry is greater
    // than the current time.
    const h = harness({ stored: JSON.stringify({ ...valid, expiresAt: T0 - 1 }) });
    h.screen.mount();
    expect(h.screen).toMatchObject({ phase: 'idle', note: EXPIRED_NOTE, noteIsError: false });
    expect(h.store.has(SESSION_KEY)).toBe(false);
  });

  test('a held record restores ready with its remaining time and a stand-by pack', async () => {
    // Slug and name are longer than allowed on purpose: the 70 and 90 characters come back cut to
    // 64 and 80.
    const stored = {
      power: 81,
      seed: 's',
      expiresAt: T0 + 125_500,
      packSlug: 'x'.repeat(70),
      packName: 'ن'.repeat(90),
    };
    const h = harness({ stored: JSON.stringify(stored), packs: 'manual' });
    h.screen.mount();
    expect(h.screen).toMatchObject({ phase: 'ready', power: 81, shown: 81, remaining: 125_500 });
    // 125,500 ms is floored to 125 whole seconds, which is 2 minutes and 5 seconds.
    expect(h.screen.remainingText).toBe('02:05');
    expect(h.screen.level.word).toBe('ممتاز');
    expect(h.screen.chosenPack).toEqual({
      slug: 'x'.repeat(64),
      name: 'ن'.repeat(80),
      costOne: null,
      costTen: null,
      endsAt: null,
      image: null,
    });
    // The countdown of a restored power starts within `mount`, without any press.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.screen.remaining).toBe(124_500);
  });

  test('a stored pack is completed by the list; a slug the list lacks keeps the name only', async () => {
    const base = { power: 50, seed: 's', expiresAt: T0 + 60_000, packName: 'ن' };
    const full = pack('gold', { costOne: 12500 });
    const known = harness({
      stored: JSON.stringify({ ...base, packSlug: 'gold' }),
      packs: 'manual',
    });
    known.screen.mount();
    expect(known.screen.chosenPack?.image).toBeNull();
    // The wanted pack comes second, so the match has to be made by slug and not by position.
    known.packsReply([pack('other'), full]);
    await flush();
    expect(known.screen.chosenPack).toEqual(full);

    const unknown = harness({
      stored: JSON.stringify({ ...base, packSlug: 'gone' }),
      packs: [full],
    });
    unknown.screen.mount();
    await flush();
    expect(unknown.screen.chosenPack).toMatchObject({ slug: 'gone', name: 'ن', image: null });
  });

  test('a record with only one pack field restores no pack', () => {
    const h = harness({
      stored: JSON.stringify({ power: 50, seed: 's', expiresAt: T0 + 60_000, packSlug: 'a' }),
    });
    h.screen.mount();
    expect(h.screen.phase).toBe('ready');
    // The stand-by pack needs both slug and name; with one missing the power is still restored,
    // just without a pack.
    expect(h.screen.chosenPack).toBeNull();
  });
});

describe('scanning timeline', () => {
  // The rows sit on both sides of the timeline's steps: at 119 ms nothing has happened, at 120 the
  // first effect is in place.
  test.each([
    [119, 0, 0, 'scanning'],
    [120, 4, 0, 'scanning'],
    [699, 4, 0, 'scanning'],
    [700, 4, 1, 'scanning'],
    [1400, 4, 2, 'scanning'],
    [2099, 4, 2, 'scanning'],
    [2100, 10, 0, 'base'],
  ])('at %i ms: shown %i, step %i, %s', async (ms, shown, step, phase) => {
    const h = harness();
    h.screen.mount();
    h.screen.start();
    expect(h.calls).toContain('unlock');
    await vi.advanceTimersByTimeAsync(ms);
    expect(h.screen.shown).toBe(shown);
    expect(h.screen.phase).toBe(phase);
    // The step is compared during scanning only, because the change to `base` sets the percent and
    // the phase and leaves `step` as it was.
    if (phase === 'scanning') expect(h.screen.step).toBe(step);
  });
});

describe('boost', () => {
  // Brings a screen to the point where `boost` is accepted, with `p` as the chosen pack.
  async function atBase(opts: Parameters<typeof harness>[0] = {}, p: Pack | null = null) {
    const h = harness(opts);
    h.screen.mount();
    h.screen.start(p);
    await vi.advanceTimersByTimeAsync(2100);
    // The array is emptied in place because the fake effects keep writing to this same one;
    // afterwards it holds just what the boost causes.
    h.calls.length = 0;
    return h;
  }

  test('the request carries device, seed and the chosen pack; none without a pack', async () => {
    const withPack = await atBase({}, pack('gold'));
    // The boost is left unanswered, since the path is recorded synchronously before the first
    // wait.
    void withPack.screen.boost();
    expect(withPack.urls).toEqual([`power?device=${DEVICE}&seed=seed-1&pack=gold`]);
    const without = await atBase();
    void without.screen.boost();
    expect(without.urls).toEqual([`power?device=${DEVICE}&seed=seed-1`]);
  });

  test('a double press sends one request', async () => {
    const h = await atBase();
    const first = h.screen.boost();
    // `busy` is set before the first boost starts waiting, so this second call returns without a
    // request.
    const second = h.screen.boost();
    expect(h.screen.busy).toBe(true);
    expect(h.urls).toHaveLength(1);
    h.reply({ ok: true, status: 200, data: { power: 37 } });
    await Promise.all([first, second]);
    expect(h.urls).toHaveLength(1);
    expect(h.screen.busy).toBe(false);
  });

  test.each([
    ['a fraction', { ok: true, status: 200, data: { power: 7.5 } }],
    ['text holding a number', { ok: true, status: 200, data: { power: '37' } }],
    ['no power', { ok: true, status: 200, data: {} }],
    ['an unreadable body', { ok: false, status: 200 }],
    ['a refusal', { ok: false, status: 400, error: 'طلب غير صالح' }],
    ['a network failure', { ok: false }],
  ] as Array<[string, RequestResult<unknown>]>)(
    '%s is a failure: error line, still base, nothing stored',
    async (_name, result) => {
      const h = await atBase({ power: result });
      await h.screen.boost();
      expect(h.screen).toMatchObject({
        phase: 'base',
        busy: false,
        note: REQUEST_ERROR,
        noteIsError: true,
      });
      expect(h.calls).not.toContain('track:luck_view');
      expect(h.store.has(SESSION_KEY)).toBe(false);
      // and the button can be pressed again
      await h.screen.boost();
      expect(h.urls).toHaveLength(2);
    },
  );

  test('boosting climbs to 100 on time, then settles on the power and stores it', async () => {
    const h = await atBase({}, pack('gold'));
    const done = h.screen.boost();
    h.reply({ ok: true, status: 200, data: { power: 37 } });
    // The clock does not move while the reply is handled, so the boosting timeline starts at 0 ms
    // for the samples below.
    await done;
    expect(h.screen.phase).toBe('boosting');
    expect(h.calls).toEqual(['unlock', 'track:luck_view', 'charge', 'buzz:charge']);
    const seen: Array<[number, number, number]> = [];
    for (const ms of [309, 310, 700, 1399, 1400, 1830, 1950, 2349]) {
      // The listed times count from the start of boosting, so each round advances by the
      // difference from the previous sample, the first one from 0.
      await vi.advanceTimersByTimeAsync(ms - (seen.at(-1)?.[0] ?? 0));
      seen.push([ms, h.screen.shown, h.screen.step]);
    }
    // The climb is 10 percent per 190 ms after the first 120: at 700 ms the third step (690 ms)
    // has run, giving 40, and at 1399 the sixth (1260 ms), giving 70.
    expect(seen).toEqual([
      [309, 10, 0],
      [310, 20, 0],
      [700, 40, 1],
      [1399, 70, 1],
      [1400, 70, 2],
      [1830, 100, 2],
      [1950, 100, 3],
      [2349, 100, 3],
    ]);
    expect(h.screen.phase).toBe('boosting');
    // This millisecond completes the 2350 and triggers the finish, where the percent drops from
    // 100 to the answered power.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.screen).toMatchObject({ phase: 'ready', power: 37, shown: 37, remaining: 300_000 });
    expect(h.screen.level).toMatchObject({ tone: 'mid', word: 'متوسط' });
    expect(h.calls.slice(-2)).toEqual(['success', 'buzz:hero']);
    const finishAt = T0 + 2100 + 2350;
    // Compared as text, so the order of the keys counts too. The expiry runs from the finish of
    // boosting, not from the request.
    expect(h.store.get(SESSION_KEY)).toBe(
      JSON.stringify({
        power: 37,
        seed: 'seed-1',
        expiresAt: finishAt + 300_000,
        packSlug: 'gold',
        packName: 'باك gold',
      }),
    );
  });

  test('without a pack the stored record has no pack fields', async () => {
    const h = harness();
    h.screen.mount();
    await heldPower(h, 12);
    // The pack keys must be missing altogether, not present with null.
    expect(Object.keys(JSON.parse(h.store.get(SESSION_KEY)!))).toEqual([
      'power',
      'seed',
      'expiresAt',
    ]);
    expect(h.screen.level.word).toBe('منخفض');
  });
});

describe('countdown', () => {
  test('at zero: record removed, idle with the expired note; hooks hear it', async () => {
    const expired = vi.fn();
    const held = vi.fn();
    const h = harness({}, { expired, held });
    h.screen.mount();
    await heldPower(h, 66, pack('gold'));
    expect(held).toHaveBeenCalledWith({
      power: 66,
      expiresAt: Date.now() + 300_000,
      pack: pack('gold'),
    });
    // One second is left, which is 1/300 of the bar; the power is still held.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(h.screen.remainingText).toBe('00:01');
    expect(h.screen.remainingShare).toBeCloseTo(1 / 300);
    expect(expired).not.toHaveBeenCalled();
    // The tick that finds exactly 0 ms left already ends the session, since holding on needs more
    // than zero.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.screen).toMatchObject({
      phase: 'idle',
      power: null,
      expiry: null,
      remaining: 0,
      shown: 0,
      note: EXPIRED_NOTE,
    });
    expect(h.store.has(SESSION_KEY)).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('another pack from ready keeps the held record until the new boost overwrites it', async () => {
    const h = harness();
    h.screen.mount();
    await heldPower(h, 50, pack('a'));
    const first = h.store.get(SESSION_KEY);
    h.screen.start(pack('b'));
    expect(h.screen.phase).toBe('scanning');
    await vi.advanceTimersByTimeAsync(2100);
    // Starting again stops the countdown but leaves storage alone, so a reload at this point could
    // still restore the first power.
    expect(h.store.get(SESSION_KEY)).toBe(first);
    const done = h.screen.boost();
    h.reply({ ok: true, status: 200, data: { power: 88 } });
    await done;
    await vi.advanceTimersByTimeAsync(2350);
    expect(JSON.parse(h.store.get(SESSION_KEY)!)).toMatchObject({ power: 88, packSlug: 'b' });
  });
});

describe('unmount', () => {
  test('a boost interrupted before its finish stores nothing and timers stop', async () => {
    const destroyed = vi.fn();
    const h = harness({}, { destroyed });
    h.screen.mount();
    h.screen.start();
    await vi.advanceTimersByTimeAsync(2100);
    const done = h.screen.boost();
    h.reply({ ok: true, status: 200, data: { power: 37 } });
    await done;
    // 1000 ms is inside the boosting timeline, so the climb, later steps and the finish are still
    // scheduled when the screen goes away.
    await vi.advanceTimersByTimeAsync(1000);
    h.screen.destroy();
    expect(destroyed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    // `destroy` cancels timers without resetting the visible state, so the phase stays where it
    // was.
    expect(h.screen.phase).toBe('boosting');
    expect(h.store.has(SESSION_KEY)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a power reply after unmount is dropped', async () => {
    const h = harness();
    h.screen.mount();
    h.screen.start();
    await vi.advanceTimersByTimeAsync(2100);
    const done = h.screen.boost();
    // The screen goes away while the request is open; `boost` checks for that after the wait and
    // returns before it tracks or stores anything.
    h.screen.destroy();
    h.reply({ ok: true, status: 200, data: { power: 37 } });
    await done;
    expect(h.screen.phase).toBe('base');
    expect(h.calls).not.toContain('track:luck_view');
  });
});

// Part seconds are floored, so 59,999 ms reads 59 seconds and not a full minute, and a negative
// rest is clamped to zero.
test.each([
  [300_000, '05:00'],
  [59_999, '00:59'],
  [61_000, '01:01'],
  [-5, '00:00'],
])('remaining %i ms reads %s', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

test('the seed is a UUID where one can be made, else time and a base-36 tail', () => {
  expect(makeSeed({ randomUUID: () => 'uuid-1' })).toBe('uuid-1');
  // 36 ** 3 is 1000 in base 36 and 0.5 is 0.i, since i stands for 18 of 36; cutting off the
  // leading "0." leaves the tail i.
  expect(
    makeSeed(
      {},
      () => 36 ** 3,
      () => 0.5,
    ),
  ).toBe('1000-i');
  // 35 is the last base-36 digit, z; the longer fraction shows that the tail is cut to at most
  // eight characters.
  expect(
    makeSeed(
      {},
      () => 35,
      () => 0.123456789,
    ),
  ).toMatch(/^z-[0-9a-z]{1,8}$/);
});
