/** The background worker (public/sw.js), run against a fake worker scope. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test, vi } from 'vitest';

/**
 * Read as plain text, because the worker is a script that registers its listeners on self and is
 * not imported as a module here.
 */
const SOURCE = readFileSync(resolve(__dirname, '../../public/sw.js'), 'utf8');

/**
 * navigate is optional so that a test can offer a window that can be focused but not moved.
 */
interface FakeWindow {
  url: string;
  focused: boolean;
  focus: () => Promise<void>;
  navigate?: (url: string) => Promise<unknown>;
}

/**
 * Runs the worker source afresh against a fake scope holding the given windows, and returns the
 * scope, the recorded notifications and opened addresses, and helpers that fire events. Each call
 * builds its own maps and arrays, so no state passes from one test to the next.
 */
function loadWorker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (e: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    skipWaiting: vi.fn(),
    clients: {
      claim: vi.fn(() => Promise.resolve()),
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn((url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      }),
    },
    registration: {
      showNotification: vi.fn((title: string, options: Record<string, unknown>) => {
        // as the platform does: a non-empty tag replaces the shown notification with that tag
        const tag = typeof options.tag === 'string' ? options.tag : '';
        // An empty tag gives -1 and skips the search, so untagged notifications pile up instead of
        // replacing one another.
        const i = tag === '' ? -1 : shown.findIndex((n) => n.options.tag === tag);
        if (i >= 0) shown.splice(i, 1);
        shown.push({ title, options });
        return Promise.resolve();
      }),
    },
  };
  // The source's self is the parameter, so its listeners land in the map above. Other globals are
  // not replaced: a worker that used clients without self would miss the fake.
  new Function('self', SOURCE)(scope);

  // Calls the handler and then waits for the promises it passed to waitUntil, as a browser keeps a
  // worker alive for them. The list is read once the handler returns, so work started without
  // waitUntil, or handed over later, is not waited for. An event type without a listener throws.
  async function fire(type: string, extra: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...extra, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  // A string payload goes through JSON.parse, so 'just words' throws inside json() as non-JSON
  // push data does. An undefined payload becomes data: null, the form of a push sent without one;
  // objects are returned as they are.
  const push = (data: unknown) =>
    fire('push', {
      data:
        data === undefined
          ? null
          : {
              json: () => (typeof data === 'string' ? JSON.parse(data) : data),
            },
    });
  // Resolves to the notification after the handler's work is done, so that a test can check that
  // it was closed.
  const tap = (data: unknown) => {
    const notification = { data, close: vi.fn() };
    return fire('notificationclick', { notification }).then(() => notification);
  };
  return { scope, listeners, shown, opened, fire, push, tap };
}

/**
 * navigate rewrites url and focus sets the flag, so a test reads the outcome from the window
 * object itself.
 */
const win = (url: string, canNavigate = true): FakeWindow => {
  const w: FakeWindow = {
    url,
    focused: false,
    focus: () => {
      w.focused = true;
      return Promise.resolve();
    },
  };
  if (canNavigate)
    w.navigate = (to) => {
      w.url = to;
      return Promise.resolve(w);
    };
  return w;
};

describe('background worker', () => {
  test('install takes over at once; activate claims every page; no fetch handler', async () => {
    const w = loadWorker();
    await w.fire('install', {});
    expect(w.scope.skipWaiting).toHaveBeenCalled();
    await w.fire('activate', {});
    expect(w.scope.clients.claim).toHaveBeenCalled();
    // The full list of registered types is compared, so an added fetch listener would fail the
    // test.
    expect([...w.listeners.keys()].sort()).toEqual([
      'activate',
      'install',
      'notificationclick',
      'push',
    ]);
  });

  test('a push shows its notification by the payload rules', async () => {
    const w = loadWorker();
    await w.push({ title: 'خبر', body: 'نص', tag: 'news-1', url: '/news/?story=1' });
    await w.push({ title: 'بلا نص' });
    expect(w.shown).toEqual([
      {
        title: 'خبر',
        options: {
          body: 'نص',
          icon: '/icon.svg',
          badge: '/icon.svg',
          dir: 'rtl',
          lang: 'ar',
          tag: 'news-1',
          data: { url: '/news/?story=1' },
        },
      },
      {
        title: 'بلا نص',
        options: {
          body: '',
          icon: '/icon.svg',
          badge: '/icon.svg',
          dir: 'rtl',
          lang: 'ar',
          data: { url: '/' },
        },
      },
    ]);
  });

  // Three ways to end up without a title: json() throws, the object has none, or data is null.
  test.each([
    ['plain text', 'just words'],
    ['JSON without title', { body: 'x' }],
    ['no payload', undefined],
  ])('%s shows nothing', async (_name, data) => {
    const w = loadWorker();
    await w.push(data);
    expect(w.shown).toHaveLength(0);
  });

  test('a push hands the platform its own tag, so only a later push with that tag replaces it', async () => {
    const w = loadWorker();
    // Traced through the fake: a to e are all kept, since c, d and e reach it without a tag. Then
    // f carries news-1 and removes a, which leaves b, c, d, e, f.
    const pushes = [
      { title: 'a', tag: 'news-1' },
      { title: 'b', tag: 'news-2' },
      { title: 'c' },
      { title: 'd', tag: '' },
      { title: 'e', tag: 7 },
      { title: 'f', tag: 'news-1' },
    ];
    for (const p of pushes) await w.push(p);
    // the tag each push carried reached the platform untouched; no tag, an empty one or one
    // that is no text is left out rather than sent as a shared default
    const sent = w.scope.registration.showNotification.mock.calls.map(([, o]) => o);
    expect(sent.map((o) => o.tag)).toEqual([
      'news-1',
      'news-2',
      undefined,
      undefined,
      undefined,
      'news-1',
    ]);
    // An undefined tag reads the same as a missing one in the list above, so the key itself is
    // counted: the two news-1 pushes and news-2.
    expect(sent.filter((o) => 'tag' in o)).toHaveLength(3);
    // with that, the platform keeps one notification per tag and every untagged one
    expect(w.shown.map((n) => n.title)).toEqual(['b', 'c', 'd', 'e', 'f']);
  });

  test('a tap moves and focuses an open window instead of opening another', async () => {
    const first = win('/session/');
    const second = win('/device/');
    const w = loadWorker([first, second]);
    const n = await w.tap({ url: '/news/' });
    expect(n.close).toHaveBeenCalled();
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({
      type: 'window',
      includeUncontrolled: true,
    });
    // The first window in the list is the one moved and focused; the second is left alone.
    expect([first.url, first.focused, second.focused]).toEqual(['/news/', true, false]);
    expect(w.opened).toEqual([]);
  });

  test('a window that cannot be navigated is still focused', async () => {
    const only = win('/session/', false);
    const w = loadWorker([only]);
    await w.tap({ url: '/news/' });
    expect([only.url, only.focused]).toEqual(['/session/', true]);
    expect(w.opened).toEqual([]);
  });

  test('without a window a tap opens one at the target, "/" by default', async () => {
    const w = loadWorker([]);
    await w.tap({ url: '/news/?story=9' });
    // A notification without data falls back to the root address.
    await w.tap(undefined);
    expect(w.opened).toEqual(['/news/?story=9', '/']);
  });
});
