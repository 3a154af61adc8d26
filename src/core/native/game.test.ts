/*
 * Follows one press on the button that opens the game, from the shell's answer to the addresses
 * the page visits. The shell's answer, the navigation, the user agent and the document are all
 * handed in through one environment object, so a test reads the outcome from the returned word and
 * the list of visited addresses. The Android browser case also needs fake timers, since its store
 * fallback waits on the clock and on the page's visibility.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openGameOrStore, type GameLaunchEnv } from './game';
import type { OpenGameResult } from './wrappers';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/126 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)';
afterEach(() => {
  vi.useRealTimers();
});

const PLAY = 'https://play.google.com/store/apps/details?id=jp.konami.pesam';
const APPLE = 'https://apps.apple.com/app/id1117270703';
const INTENT = `intent://#Intent;package=jp.konami.pesam;S.browser_fallback_url=${encodeURIComponent(PLAY)};end`;

/** A page whose visibility the test controls, with fake timers. */
function fakePage(native: OpenGameResult, userAgent: string, extra: Partial<GameLaunchEnv> = {}) {
  // A bare event target is enough for the listeners, and its visibility can be assigned, which the
  // real document's cannot.
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const visited: string[] = [];
  const env: GameLaunchEnv = {
    openNative: async () => native,
    go: (url) => visited.push(url),
    userAgent,
    document: doc as unknown as Document,
    hosts: { appStore: 'apps.apple.com', playStore: 'play.google.com' },
    ...extra,
  };
  const hide = () => {
    // The state changes before the event goes out, as in a browser, so a listener that reads it
    // finds 'hidden'.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { env, visited, hide, doc };
}

describe('openGameOrStore', () => {
  test('the shell opened the game', async () => {
    const p = fakePage('opened', ANDROID);
    expect(await openGameOrStore(p.env)).toBe('opened');
    expect(p.visited).toEqual([]);
  });

  test.each([
    ['not installed, on Android', 'not-installed', ANDROID, undefined, PLAY],
    ['not installed, on an Apple device', 'not-installed', IPHONE, true, APPLE],
    ['no shell, in an iPhone browser', 'unavailable', IPHONE, true, APPLE],
    ['no shell, on a desktop', 'unavailable', 'Mozilla/5.0 (X11; Linux x86_64)', false, PLAY],
    ['no shell, unreadable agent', 'unavailable', null, false, PLAY],
  ] as const)('%s: the store page', async (_c, native, ua, apple, url) => {
    // The cast lets the row with a null agent through the type. Where the column holds undefined,
    // `apple` is left out of the environment altogether.
    const p = fakePage(native, ua as string, apple === undefined ? {} : { apple });
    expect(await openGameOrStore(p.env)).toBe('store');
    expect(p.visited).toEqual([url]);
  });

  describe('an Android browser without the shell', () => {
    test('the game is installed: the page becomes hidden and stays put', async () => {
      // The fake clock must be in place before the call, or the fallback timer would be a real
      // one.
      vi.useFakeTimers();
      const p = fakePage('unavailable', ANDROID);
      expect(await openGameOrStore(p.env)).toBe('opened');
      expect(p.visited).toEqual([INTENT]);
      vi.advanceTimersByTime(400);
      p.hide();
      // The page hid at 400 ms; running on to 5400 passes the 1500 ms mark, where the store would
      // have opened.
      vi.advanceTimersByTime(5000);
      expect(p.visited).toEqual([INTENT]);
    });

    test('the game is not installed: Google Play after 1500 ms', async () => {
      vi.useFakeTimers();
      const p = fakePage('unavailable', ANDROID);
      // The answer is 'opened' here as well: it is given once the intent address has been visited,
      // before anyone can know whether the game appeared.
      expect(await openGameOrStore(p.env)).toBe('opened');
      // 1499 and then 1 ms pin the limit to exactly 1500.
      vi.advanceTimersByTime(1499);
      expect(p.visited).toEqual([INTENT]);
      vi.advanceTimersByTime(1);
      expect(p.visited).toEqual([INTENT, PLAY]);
      // a later change of visibility does nothing more
      p.hide();
      vi.advanceTimersByTime(5000);
      expect(p.visited).toEqual([INTENT, PLAY]);
    });

    test('a screen that went away cancels the fallback', async () => {
      vi.useFakeTimers();
      const ctrl = new AbortController();
      const p = fakePage('unavailable', ANDROID, { signal: ctrl.signal });
      await openGameOrStore(p.env);
      // The abort comes after the call has returned, while the fallback is still pending; 3000 ms
      // is twice its delay.
      ctrl.abort();
      vi.advanceTimersByTime(3000);
      expect(p.visited).toEqual([INTENT]);
    });
  });

  test('store hosts come from the settings; paths stay fixed', async () => {
    const p = fakePage('not-installed', ANDROID, {
      hosts: { appStore: 'apps.example', playStore: 'play.example' },
    });
    await openGameOrStore(p.env);
    // Only the host differs from the usual store address; the path and the package id are the
    // same.
    expect(p.visited).toEqual(['https://play.example/store/apps/details?id=jp.konami.pesam']);
  });
});
