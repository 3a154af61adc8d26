/*
 * Checks how a load failure is recognised from its message, how its cause is found by asking for
 * the served version, and which line the screen then shows. The network, the connection state and
 * the page's own version are passed in as dependencies, so each cause can be staged separately.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  CODE_LINE,
  RELEASE_LINE,
  VERSION_PATH,
  codeFailureLine,
  isCodeLoadFailure,
  whyCodeFailed,
} from './code-load';

describe('a failure that is code not arriving', () => {
  // A plain "Failed to fetch" is an ordinary request failing and must stay false. A thrown string
  // has no `message`, so its own text is examined; undefined becomes the text "undefined", which
  // matches nothing.
  test.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: https://z/_app/x.js'),
      true,
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: https://z/x.js'), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['a style sheet', new Error('Unable to preload CSS for /_app/immutable/assets/7.css'), true],
    ['a request that failed', new TypeError('Failed to fetch'), false],
    ['a bug', new Error('x is not a function'), false],
    ['a bare text', 'Failed to fetch dynamically imported module', true],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});

describe('why the code did not arrive', () => {
  // Builds a new `Response` on every call, because a response body can be read only once.
  const answer = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));

  test('a newer release is served: said so, and the framework is told', async () => {
    const fetch = answer({ version: 'b' });
    const noteRelease = vi.fn();
    expect(await whyCodeFailed({ fetch, version: 'a', noteRelease, online: () => true })).toBe(
      'release',
    );
    // `no-store` matters: a cached version record could name the old release and hide the newer
    // one.
    expect(fetch).toHaveBeenCalledWith(
      VERSION_PATH,
      expect.objectContaining({ cache: 'no-store' }),
    );
    expect(noteRelease).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the browser is offline', { online: () => false, fetch: answer({ version: 'b' }) }, 'offline'],
    [
      'the server is away',
      {
        fetch: vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
      },
      'offline',
    ],
    ['the server answers an error', { fetch: answer({}, 502) }, 'offline'],
    ['the same release is served', { fetch: answer({ version: 'a' }) }, 'other'],
  ])('%s: %s', async (_name, deps, expected) => {
    // The row's dependencies are spread last, so the offline row replaces the default `online`.
    // Its fetch would report version "b", so "offline" shows that the connection state is decided
    // first.
    expect(await whyCodeFailed({ online: () => true, version: 'a', ...deps })).toBe(expected);
  });

  test('the line a screen shows: never the connection when the connection is fine', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module: /x.js');
    const deps = { online: () => true, version: 'a' };
    expect(await codeFailureLine(lost, { ...deps, fetch: answer({ version: 'b' }) })).toBe(
      RELEASE_LINE,
    );
    expect(await codeFailureLine(lost, { ...deps, fetch: answer({ version: 'a' }) })).toBe(
      CODE_LINE,
    );
    // offline, and any failure that is not code, keep the screen's own line
    expect(await codeFailureLine(lost, { ...deps, online: () => false })).toBeNull();
    // This server would report a newer release, yet an ordinary error gives null without a
    // request: the message is tested before the network is touched.
    const fetch = answer({ version: 'b' });
    expect(await codeFailureLine(new Error('boom'), { ...deps, fetch })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
