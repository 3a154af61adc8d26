/*
 * Checks the campaign parser on recorded pages, then the caching source around it. The source gets
 * a mock fetch and a clock that moves only when a test moves it, so cache and retry times are
 * tested without waiting or network. Both halves compare with the same expected list, which ties
 * the source's answer to the parser's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { parseLivePage } from '../domain/live-packs';
import { LivePacksSource, type OutgoingFetch } from './live-packs';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

/**
 * Tied to campaigns.html and used by both the parser and the cache tests, so a change to that
 * fixture must be matched here. A missing pull rate or end date is null, not left out.
 */
const EXPECTED = [
  {
    title: 'Epic: Club Legends',
    playerCount: 3,
    firstPullRate: 2.5,
    endsAtIso: '2026-06-01T01:00:00.000Z',
  },
  { title: 'Potw: Worldwide Mar 12 & 13', playerCount: 1024, firstPullRate: null, endsAtIso: null },
  {
    title: 'Show Time: Strikers',
    playerCount: 4,
    firstPullRate: 5,
    endsAtIso: '2026-05-20T00:00:00.000Z',
  },
];

describe('parseLivePage', () => {
  test('the recorded page: campaigns in page order, one per title, untitled ones left out', () => {
    expect(parseLivePage(fixture('campaigns.html'))).toEqual(EXPECTED);
  });

  test.each([
    ['a page laid out differently', fixture('campaigns-changed.html')],
    ['no HTML at all', '{"campaigns":[]}'],
    ['an empty body', ''],
  ])('%s holds no campaigns: null', (_name, html) => {
    expect(parseLivePage(html)).toBeNull();
  });

  // The difference matters to LivePacksSource: null brings a warning and the short retry time,
  // while an empty list counts as a good answer and is kept for the full cache time.
  test('a page with campaign elements that are all empty: an empty list, not null', () => {
    expect(parseLivePage('<div class="campaign"></div>')).toEqual([]);
  });
});

function source(fetch: OutgoingFetch, url = 'https://maker.example/campaigns') {
  const warn = vi.fn();
  let now = 1_000_000;
  const s = new LivePacksSource({
    url,
    cacheMs: 300_000,
    timeoutMs: 1000,
    fetch,
    warn,
    // Reads the variable on each call, so later() moves the clock of a source that already exists.
    now: () => now,
  });
  return { s, warn, later: (ms: number) => (now += ms) };
}

const page = (body: string, status = 200) => vi.fn(async () => ({ status, text: () => body }));

describe('LivePacksSource', () => {
  test('no address: an empty list and no fetch', async () => {
    const fetch = page('');
    const { s } = source(fetch, '');
    expect(await s.get()).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('answers are kept for the cache time; two calls at once fetch once', async () => {
    const fetch = page(fixture('campaigns.html'));
    const { s, later } = source(fetch);
    // The second get() starts before the first fetch settles, so it must join the pending promise
    // instead of fetching again.
    const [a, b] = await Promise.all([s.get(), s.get()]);
    expect(a).toEqual(EXPECTED);
    expect(b).toEqual(EXPECTED);
    // The answer is kept until 1,000,000 + 300,000 = 1,300,000. The clock now stands at 1,299,000,
    // still inside; the next step takes it to 1,301,000 and forces a second fetch.
    later(299_000);
    await s.get();
    expect(fetch).toHaveBeenCalledTimes(1);
    later(2_000);
    await s.get();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[0]).toEqual([
      'https://maker.example/campaigns',
      expect.objectContaining({ timeoutMs: 1000, maxBytes: expect.any(Number) }),
    ]);
  });

  test.each([
    ['a changed page', page(fixture('campaigns-changed.html'))],
    ['an error status', page('<div class="campaign"><h3>x</h3></div>', 503)],
    [
      'a refused fetch',
      vi.fn(async () => {
        throw Object.assign(new Error('blocked address'), { code: 'blocked' });
      }),
    ],
  ])('%s: an empty list and a warning; asked again after a minute', async (_name, fetch) => {
    const { s, warn, later } = source(fetch as OutgoingFetch);
    expect(await s.get()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    later(30_000);
    await s.get();
    expect(fetch).toHaveBeenCalledTimes(1);
    later(31_000);
    await s.get();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
