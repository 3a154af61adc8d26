/*
 * Runs a real server over a copy of the build, swaps a second release in while pages of the first
 * stay open, and follows how each page gets on. The old pages must still be able to fetch their
 * own code and reading engine, then move to the new release by a full load at a tab switch. A mark
 * on the window tells a full load from a move inside the page. A last test takes the browser
 * offline and checks that an unvisited tab recovers without a tap or a flood of requests.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepReleases } from '../tools/releases';
import { OFFLINE_LINE } from '../src/shell/recovery';
import { expect, test } from './fixtures';
import { makeNextRelease } from './next-release';
import { startServer, type RunningServer } from '../tools/backend-process';

const FAIL_SEND = 'تعذّر إرسال القياس للخادم';
/**
 * The opening words of the reader's failed-download note; a text search matches part of a line, so
 * this is enough to prove the note absent.
 */
const WEAK_NET = 'القارئ يحتاج نتاً أقوى';

/** A mark that lives as long as the page: gone after a full page load. */
const mark = (p: Page) => p.evaluate(() => ((window as { __old?: boolean }).__old = true));
/**
 * After a full load the property is undefined, which the comparison turns into false.
 */
const marked = (p: Page) => p.evaluate(() => (window as { __old?: boolean }).__old === true);
const tab = (p: Page, path: string) => p.locator(`nav a[href="${path}"]`).click();
/**
 * The file name of the start script differs between the releases, so its address tells which one a
 * page runs. Without such a link the result is an empty string.
 */
const startScript = (p: Page) =>
  p.evaluate(
    () =>
      document.querySelector<HTMLLinkElement>('link[href*="/_app/immutable/entry/start."]')?.href ??
      '',
  );

test.describe('a release under open pages', () => {
  test.describe.configure({ timeout: 240_000 });
  // Held outside the test so that the cleanup can reach them even when the test stops halfway.
  let dir = '';
  let server: RunningServer | null = null;

  test.afterEach(async () => {
    // The server is stopped before the folder it works in is deleted.
    await server?.stop();
    server = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('pages of release 1 keep working across a restart on release 2, and move to it at a tab switch', async ({
    context,
  }) => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-release-e2e-'));
    const site = join(dir, 'site');
    const store = join(dir, 'releases');
    // The site is a copy, because it is deleted and replaced later while `build` must stay for the
    // other tests.
    cpSync('build', site, { recursive: true });
    keepReleases(site, { store });
    const next = makeNextRelease('build', join(dir, 'next'), 'e2e');
    // Both releases go through the same store, the older first. The checks after the swap count on
    // release 1's files still being answered.
    keepReleases(join(dir, 'next'), { store });
    server = await startServer({ STATIC_DIR: site }, { dir });
    const base = server.baseURL;
    // The page is left to finish loading before it is marked, so the mark sits on a settled page
    // of release 1.
    const open = async (path: string) => {
      const p = await context.newPage();
      await p.goto(base + path);
      await p.waitForLoadState('networkidle');
      await mark(p);
      return p;
    };

    // Four pages, each for one situation: a tap while the server is down, a device check, a
    // picture read, and a page left idle.
    const tapper = await open('/session/');
    const device = await open('/device/');
    const team = await open('/team/');
    const idle = await open('/news/');
    const oldStart = await startScript(idle);

    // the restart: about a second without a server, release 2 in place, the same data
    await server.stop();
    await tab(tapper, '/lag/');
    await expect(tapper.getByRole('heading', { name: 'صار خلل' })).toBeVisible();
    await expect(tapper.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // The old folder has to be gone before the new one can take its name.
    rmSync(site, { recursive: true });
    renameSync(join(dir, 'next'), site);
    // Counting begins after the failed tap, so the pages' first loads are left out.
    const code: string[] = [];
    tapper.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/_app/')) code.push(r.url());
    });
    // The same port keeps the open pages' addresses valid, and the same `dir` keeps the data.
    server = await startServer({ STATIC_DIR: site }, { dir, port: server.port });
    const upAt = Date.now();

    // the tab tapped during the gap comes by itself, without a storm
    await expect(tapper.getByRole('heading', { name: /قوي البنك/ })).toBeVisible({
      timeout: 20_000,
    });
    // Waits out the rest of ten seconds since the server came up: if the heading took 3 s, 7 s
    // remain. Retries that go on after the recovery are counted too.
    await tapper.waitForTimeout(Math.max(0, upAt + 10_000 - Date.now()));
    expect(code.length).toBeLessThan(60);

    // the device check starts on its old page: its stages' code is still served
    await device.bringToFront();
    await device.getByRole('button', { name: '🔍 افحص جهازي' }).click();
    await expect(device.getByText(/قياس المعالج|ضغط الرسوميات|الخادم يحسب/).first()).toBeVisible();
    await expect(device.getByText(FAIL_SEND)).toHaveCount(0);

    // the reader starts on its old page and fetches the engine it was built with
    await team.bringToFront();
    // The wait starts before the file is chosen and is awaited afterwards; begun later, it could
    // miss the request.
    const engine = team.waitForRequest((r) => /\/ocr\/[0-9a-f]{12}\//.test(r.url()));
    await team.locator('input[type="file"]').setInputFiles({
      name: 'squad.png',
      mimeType: 'image/png',
      // a 1 × 1 PNG
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    const ocr = await engine;
    expect((await ocr.response())?.status()).toBe(200);
    await expect(team.getByText(WEAK_NET)).toHaveCount(0);

    // an idle page learns of the release when it comes back into view, and its next tab switch
    // is a full load of release 2
    await idle.bringToFront();
    await idle.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The page learns of the release in its own time, so the first switch may still happen inside
    // the old page. While the mark is there, the try goes back to /news/, which gives the next one
    // a switch to make.
    await expect
      .poll(async () => {
        await tab(idle, '/session/');
        await idle.waitForURL('**/session/');
        if (await marked(idle)) {
          await tab(idle, '/news/');
          await idle.waitForURL('**/news/');
        }
        return marked(idle);
      })
      .toBe(false);
    expect(await startScript(idle)).not.toBe(oldStart);
    // Takes the bare file name from the old address; `renamed` maps it to the name in release 2,
    // so the page must run that release and not merely something different.
    const name = new URL(oldStart).pathname.split('/').pop() ?? '';
    expect(await startScript(idle)).toContain(next.renamed.get(name));
  });
});

test('offline, a tab not yet visited shows the message with its retry and comes by itself once online', async ({
  page,
  context,
}) => {
  await page.goto('/session/');
  // The first page must finish loading before the connection is cut, and /news/ is visited for the
  // same reason. /team/ is left unvisited, so its code still has to be fetched.
  await page.waitForLoadState('networkidle');
  // a visited tab keeps working offline
  await tab(page, '/news/');
  await expect(page).toHaveURL(/\/news\/$/);
  await tab(page, '/session/');
  await context.setOffline(true);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await tab(page, '/team/');
  await expect(page.getByRole('heading', { name: 'صار خلل' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_LINE })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await tab(page, '/news/');
  await expect(page.getByRole('heading', { name: /أخبار/ }).first()).toBeVisible();
  // Back on the failed tab, which has to be the open one when the connection returns.
  await tab(page, '/team/');
  await page.waitForTimeout(5000);
  // Five seconds offline with fewer than 60 requests: the page may retry, but not in a tight loop.
  expect(asked.length).toBeLessThan(60);
  // The retry button is not pressed, so the heading can come only from the page's own recovery.
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: /قوي تشكيلتك/ })).toBeVisible({
    timeout: 15_000,
  });
});
