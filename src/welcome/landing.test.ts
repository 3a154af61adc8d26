/*
 * Tests the landing from its pure helpers up to the mounted component. The helpers are checked as
 * tables of input and expected result, the state object through open, the two press methods and
 * stop, and the component under fake timers. Outside effects go through an environment object
 * built by fakeEnv, whose mocks record the events and version requests. Its in-memory tab record
 * plays the part of per-tab storage, so two state objects given the same environment behave like
 * two loads in one tab.
 */
import { render } from '@testing-library/svelte';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { markOpening } from '$core/idle';
import Landing from './Landing.svelte';
import {
  LANDING_TEXTS as T,
  LandingState,
  downloadView,
  platformOf,
  readLatest,
  webVersionUrl,
  type LandingEnv,
  type ReleasePhase,
} from './landing.svelte';

/**
 * The desktop-mode iPad string says Macintosh and never iPad, so by its text alone it cannot be
 * told from a Mac.
 */
const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
};

describe('platformOf', () => {
  // The IPOD row pins that letter case does not matter, and the null row that a missing user agent
  // counts as other instead of raising.
  test.each([
    [UA.android, 'android'],
    [UA.iphone, 'ios'],
    ['something IPOD something', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X)', 'ios'],
    // an iPad asking for desktop pages does not name itself
    [UA.ipadDesktop, 'other'],
    [UA.windows, 'other'],
    [null, 'other'],
  ])('%s → %s', (ua, platform) => {
    expect(platformOf(ua)).toBe(platform);
  });
});

describe('webVersionUrl', () => {
  // The rows pin three joins: a trailing slash on the origin is not doubled, an empty tag leaves
  // out the whole query, and an empty origin gives a path relative to the host.
  test.each([
    ['https://zelk.example', 'tg_1', 'https://zelk.example/session?v=tg_1'],
    ['https://zelk.example/', '', 'https://zelk.example/session'],
    ['', 'yt-short', '/session?v=yt-short'],
  ])('%s with %s', (origin, tag, url) => {
    expect(webVersionUrl(origin, tag)).toBe(url);
  });
});

describe('download button', () => {
  const web = 'https://zelk.example/session?v=x';
  // Sends the raw object through readLatest first, so these rows test the parser and the view
  // together. A null result becomes the failed phase, the same one a failed request gives.
  const ready = (latest: unknown): ReleasePhase => {
    const release = readLatest({ latest });
    return release ? { kind: 'ready', release } : { kind: 'failed' };
  };

  test.each([
    [
      'before the reply',
      { kind: 'pending' } as ReleasePhase,
      { mode: 'web', href: web, label: T.downloadApk, hint: T.hintPending },
    ],
    [
      'a package with its size',
      ready({ versionName: '1.5.0', apkUrl: 'https://d.example/a.apk', apkSizeBytes: 52428800 }),
      {
        mode: 'apk',
        href: 'https://d.example/a.apk',
        label: T.downloadApk,
        hint: 'APK مباشر · الإصدار 1.5.0 · 50.0MB',
      },
    ],
    [
      'a package of size 0',
      ready({ versionName: '1.5.0', apkUrl: 'https://d.example/a.apk', apkSizeBytes: 0 }),
      { mode: 'apk', hint: 'APK مباشر · الإصدار 1.5.0' },
    ],
    [
      'Telegram only',
      ready({ versionName: '1.5.0', telegramUrl: 'https://t.me/zelk_app/9' }),
      {
        mode: 'telegram',
        href: 'https://t.me/zelk_app/9',
        label: T.downloadTelegram,
        hint: T.hintTelegram,
      },
    ],
    [
      'a release with neither address',
      ready({ versionName: '1.5.0', apkUrl: '' }),
      { mode: 'web', href: web, label: T.downloadApk, hint: T.hintWeb },
    ],
    [
      'a failed request',
      { kind: 'failed' } as ReleasePhase,
      { mode: 'web', href: web, hint: T.hintWeb },
    ],
  ])('%s', (_name, phase, expected) => {
    // Compares only the fields a row names, so the size 0 row says nothing about href or label. In
    // the row with a size, 52428800 / (1024 * 1024) gives the 50.0MB of the hint; size 0 must drop
    // that part instead of showing 0.0MB.
    expect(downloadView(phase, web)).toMatchObject(expected);
  });
});

/**
 * Overrides are spread last and so replace the defaults. The returned tab record is written only
 * by the default tabSet; a test that overrides it will find the record empty.
 */
function fakeEnv(over: Partial<LandingEnv> = {}) {
  const tab: Record<string, string> = {};
  const env = {
    webOrigin: 'https://zelk.example',
    userAgent: () => UA.android,
    captureSource: () => 'tg_ch',
    track: vi.fn<LandingEnv['track']>(),
    // A missing key must read as null, as it does in real web storage, not as undefined.
    tabGet: (k: string) => tab[k] ?? null,
    tabSet: (k: string, v: string) => void (tab[k] = v),
    fetchVersion: vi.fn<LandingEnv['fetchVersion']>(async () => ({
      ok: true,
      data: {
        updateAvailable: false,
        mandatory: false,
        latest: { versionCode: 50, versionName: '1.5.0', apkUrl: 'https://d.example/a.apk' },
      },
    })),
    ...over,
  };
  return { env, tab };
}

describe('LandingState', () => {
  test('on open: the view event, the platform, the tag in the browser address, the release', async () => {
    const { env, tab } = fakeEnv();
    const s = new LandingState(env);
    // Checked before open, because the default version answer resolves at once and the hint would
    // already have changed after the await.
    expect(s.download.hint).toBe(T.hintPending);
    await s.open();
    // Compares the whole call list, so a second event or an extra argument would fail here too.
    expect(vi.mocked(env.track).mock.calls).toEqual([['landing_view']]);
    expect(tab['zelk:once:landing_view']).toBe('1');
    expect(s.platform).toBe('android');
    expect(s.webUrl).toBe('https://zelk.example/session?v=tg_ch');
    expect(s.download).toMatchObject({ mode: 'apk', href: 'https://d.example/a.apk' });
  });

  test('each event goes once per tab, however often it happens', async () => {
    const { env } = fakeEnv();
    await new LandingState(env).open();
    // A new object over the same environment has no memory of its own, so only the tab record can
    // hold back the second landing_view.
    const again = new LandingState(env); // a reload in the same tab
    await again.open();
    again.pressDownload();
    again.pressDownload();
    again.pressBrowser();
    again.pressBrowser();
    // Each call carries one argument, so flattening gives the event names in order. Two opens and
    // four presses leave three names: pressDownload reports landing_android and pressBrowser
    // landing_ios.
    expect(vi.mocked(env.track).mock.calls.flat()).toEqual([
      'landing_view',
      'landing_android',
      'landing_ios',
    ]);
  });

  test('per-tab storage that fails lets every event go', async () => {
    // Both reading and writing raise here, so the once-only mark can be neither found nor left.
    // The events must still go out, and neither open nor pressDownload may pass the error on.
    const { env } = fakeEnv({
      tabGet: () => {
        throw new Error('blocked');
      },
      tabSet: () => {
        throw new Error('blocked');
      },
    });
    const s = new LandingState(env);
    await s.open();
    s.pressDownload();
    expect(vi.mocked(env.track).mock.calls.flat()).toEqual(['landing_view', 'landing_android']);
  });

  test.each([
    ['a refusal', async () => ({ ok: false as const })],
    ['an unreadable body', async () => ({ ok: true as const, data: 'nope' })],
    ['no latest', async () => ({ ok: true as const, data: { updateAvailable: false } })],
    [
      'a raising request',
      async () => {
        throw new Error('x');
      },
    ],
  ])('%s leaves the button on the browser version', async (_name, fetchVersion) => {
    const { env } = fakeEnv({ fetchVersion });
    const s = new LandingState(env);
    // Awaiting open also proves that the raising request does not reject it.
    await s.open();
    expect(s.download).toMatchObject({ href: s.webUrl, hint: T.hintWeb });
  });

  test('a reply after unmount is dropped', async () => {
    const { env } = fakeEnv();
    const s = new LandingState(env);
    // Not awaited on purpose: stop runs in the same synchronous stretch, before the promise of the
    // version answer can be handled. The default answer holds a valid package, so without the drop
    // the phase would end as ready.
    const pending = s.open();
    s.stop();
    await pending;
    expect(s.phase.kind).toBe('pending');
  });
});

describe('the landing as the page opens', () => {
  // The opening mark and the fake clock outlive a single test, so both are put back for whatever
  // runs next.
  afterEach(() => {
    markOpening(false);
    vi.useRealTimers();
  });

  test('its view event and version request wait for a task of their own, and a page left first sends nothing', async () => {
    // The fake clock has to be in place before render, or the timer the component sets would be a
    // real one that advancing cannot reach.
    vi.useFakeTimers();
    markOpening(true);
    const { env } = fakeEnv();
    render(Landing, { env });
    // the task that takes over the prebuilt page sends nothing
    expect(env.track).not.toHaveBeenCalled();
    expect(env.fetchVersion).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers already due, and the async form also lets promise
    // callbacks run between them.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(env.track).mock.calls).toEqual([['landing_view']]);
    expect(env.fetchVersion).toHaveBeenCalledOnce();

    // A second environment with mocks of its own, so the calls of the first landing cannot count
    // against this one.
    const left = fakeEnv().env;
    // Mounts and unmounts within one task, before the delayed work is due; the advance that
    // follows would run that work had unmounting not cancelled it.
    render(Landing, { env: left }).unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(left.track).not.toHaveBeenCalled();
    expect(left.fetchVersion).not.toHaveBeenCalled();
  });
});
