/*
 * Runs `keepReleases` on small builds written to a temporary folder, and `releasesToKeep` on bare
 * lists. Builds of one test share a store, so each call sees the releases recorded by the calls
 * before it, and their order matters. The time is passed in as `now`, which lets a test jump over
 * days without waiting.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { hashedFiles, keepReleases, releasesToKeep } from './releases';

const DAY = 86_400_000;
let dir = '';
// Runs after the list-only tests too, when `dir` may name a folder already removed; `force` keeps
// a missing path from failing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build of one version with the given files (relative path → content). */
function build(version: string, files: Record<string, string>): string {
  const root = join(dir, `build-${version}`);
  rmSync(root, { recursive: true, force: true });
  // `keepReleases` reads the version from this file and throws without it.
  const all = { '_app/version.json': JSON.stringify({ version }), ...files };
  for (const [rel, body] of Object.entries(all)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), body);
  }
  return root;
}

/**
 * Covers each kind of file: names unique to a release, one name shared by all, and an engine
 * folder shared by releases of equal parity (1 and 3 get `engine1000000`, 2 and 4
 * `engine0000000`).
 */
const release = (n: number) => ({
  [`_app/immutable/chunks/r${n}.js`]: `release ${n}`,
  [`_app/immutable/chunks/r${n}.js.br`]: `release ${n} compressed`,
  '_app/immutable/chunks/shared.js': 'the same in every release',
  [`ocr/engine${n % 2}000000/worker.min.js`]: `engine ${n % 2}`,
  'session/index.html': `page ${n}`,
  'ocr/readme.txt': 'no hashed name',
});

describe('keeping older releases', () => {
  test('a new build serves the files of the releases kept, prunes older ones, and keeps what they share', () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-releases-'));
    const store = join(dir, 'store');
    const t0 = Date.UTC(2026, 0, 1);
    // three releases built on the same day, then a fourth and a fifth ten days later
    for (let n = 1; n <= 3; n++) keepReleases(build(`v${n}`, release(n)), { store, now: t0 + n });
    const b3 = join(dir, 'build-v3');
    expect(existsSync(join(b3, '_app/immutable/chunks/r1.js'))).toBe(true);
    expect(readFileSync(join(b3, '_app/immutable/chunks/r2.js.br'), 'utf8')).toBe(
      'release 2 compressed',
    );
    // pages and fixed names are never carried over
    expect(readFileSync(join(b3, 'session/index.html'), 'utf8')).toBe('page 3');

    // Now v1 to v3 are almost ten days old, past the 7-day limit, so only the count of two
    // decides: v4 and v3 stay, then v5 and v4.
    const later = t0 + 10 * DAY;
    const r4 = keepReleases(build('v4', release(4)), { store, now: later });
    expect(r4.kept).toEqual(['v4', 'v3']);
    expect(r4.pruned.sort()).toEqual(['v1', 'v2']);
    const r = keepReleases(build('v5', release(5)), { store, now: later + 1 });
    expect(r).toMatchObject({ kept: ['v5', 'v4'], pruned: ['v3'] });
    const b5 = join(dir, 'build-v5');
    // The even engine comes from v4 and the odd one is v5's own; `ocr/readme.txt` is left out
    // because it lies directly under `ocr/`.
    expect(hashedFiles(b5).sort()).toEqual([
      '_app/immutable/chunks/r4.js',
      '_app/immutable/chunks/r4.js.br',
      '_app/immutable/chunks/r5.js',
      '_app/immutable/chunks/r5.js.br',
      '_app/immutable/chunks/shared.js',
      'ocr/engine0000000/worker.min.js',
      'ocr/engine1000000/worker.min.js',
    ]);
    // the store holds nothing of the pruned releases but what the kept ones share
    expect(existsSync(join(store, 'files/_app/immutable/chunks/r3.js'))).toBe(false);
    expect(existsSync(join(store, 'files/_app/immutable/chunks/shared.js'))).toBe(true);
  });

  test('run again on the same build, the older files it was given do not become its own', () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-releases-'));
    const store = join(dir, 'store');
    keepReleases(build('v1', release(1)), { store, now: 1 });
    const b2 = build('v2', release(2));
    keepReleases(b2, { store, now: 2 });
    // By now `b2` also holds v1's `r1` files, placed there by the first run. They are in v1's list
    // and not in v2's recorded one, so v2 does not claim them.
    keepReleases(b2, { store, now: 3 });
    keepReleases(build('v3', release(3)), { store, now: 4 + 8 * DAY });
    const r = keepReleases(build('v4', release(4)), { store, now: 5 + 8 * DAY });
    expect(r.kept).toEqual(['v4', 'v3']);
    expect(existsSync(join(dir, 'build-v4/_app/immutable/chunks/r1.js'))).toBe(false);
  });
});

describe('which releases stay', () => {
  // Ages count back from a `now` of 0, so `at(8)` was built at minus eight days and falls outside
  // the week.
  const at = (days: number) => ({ version: `d${days}`, builtAt: -days * DAY, files: [] });
  test.each([
    ['the last two, however old', [at(30), at(20), at(40)], ['d20', 'd30']],
    [
      'every one of the last 7 days',
      [at(1), at(2), at(3), at(6.9), at(8)],
      ['d1', 'd2', 'd3', 'd6.9'],
    ],
    ['the last two when the week holds one', [at(1), at(9), at(12)], ['d1', 'd9']],
  ])('%s', (_name, list, kept) => {
    expect(releasesToKeep(list, 0).map((r) => r.version)).toEqual(kept);
  });
});
