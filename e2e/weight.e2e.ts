/**
 * The first load of every user route, read from the build: within its budget, and free of
 * what only the Android shell, the owner panel or the screenshot reader needs, and of what is
 * meant to load on use. Runs with the browser tests because it needs the build.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  FIRST_LOAD_BUDGET_BYTES,
  USER_ROUTES,
  chunkSources,
  measure,
  type PageWeight,
} from '../tools/size';

const BUILD = resolve('build');

/** Source modules that no user route may load before it is used, and why. */
const LOADED_APART: Array<[RegExp, string]> = [
  [/^src\/core\/native\/(wrappers|game|squad|index)\.ts$/, 'shell only'],
  [/^src\/shell\/(perms|update)\//, 'shell only'],
  [/^src\/session\/Shell(Launcher|Diagnostics)\.svelte$/, 'shell only'],
  [/^src\/device\/MatchReport\.svelte$/, 'shell only'],
  [/^src\/(admin\/|routes\/admin)/, 'owner only'],
  // the reading panel (its progress) belongs to the team screen; the reader itself does not
  [/^src\/team\/reader\/(?!ReadingPanel\.svelte$)/, 'screenshot reader'],
  [/tesseract/, 'OCR engine'],
  // the error page is part of the frame: it must be there when nothing more can be fetched
  [/^src\/shell\/(error-reporter\.ts|worker\.ts)$/, 'loaded on use'],
  [/^src\/core\/sound-voices\.ts$/, 'loaded on use'],
  [/share-card\.ts$/, 'loaded on use'],
  [/^src\/team\/templates\//, 'loaded on use'],
];

/** Text that only owner code carries: the owner endpoints. */
const OWNER_ONLY_TEXT = /["'`]\/api\/admin\//;

let weights: Map<string, PageWeight>;

test.beforeAll(() => {
  weights = new Map(measure().map((w) => [w.page, w]));
});

test.describe('first load of the user routes', () => {
  for (const route of USER_ROUTES) {
    test(`${route} stays within ${FIRST_LOAD_BUDGET_BYTES / 1024} KB gzip`, () => {
      const w = weights.get(route);
      expect(w, `${route} is built`).toBeDefined();
      expect(w!.gzipBytes).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
      expect(w!.hasOcrEngine).toBe(false);
    });
  }

  test('no user route loads a module meant to stay apart', () => {
    const sources = chunkSources();
    const all = [...sources.values()].flat();
    // the rules name modules that exist: a rule that matches nothing guards nothing
    for (const src of ['src/core/native/wrappers.ts', 'src/shell/perms/PermissionsSheet.svelte'])
      expect(all, 'the build lists its chunks').toContain(src);

    const pulled: string[] = [];
    for (const route of USER_ROUTES) {
      for (const script of weights.get(route)!.scripts) {
        for (const src of sources.get(script) ?? []) {
          const rule = LOADED_APART.find(([re]) => re.test(src));
          if (rule) pulled.push(`${route}: ${src} (${rule[1]})`);
        }
        if (OWNER_ONLY_TEXT.test(readFileSync(join(BUILD, script), 'utf8')))
          pulled.push(`${route}: ${script} (owner only)`);
      }
    }
    expect(pulled).toEqual([]);
  });
});
