/**
 * `npm run bench:release`: what open pages meet when a release goes out. One build is served
 * with pages open on it; a second release (the same build with every hashed name changed, see
 * `e2e/next-release.ts`) is put in place, its older releases' files kept as the build keeps
 * them, and the backend restarted on the same port and data after about a second away. Then:
 * - a page that tapped a tab during the gap: what it shows, and its requests in the gap and in
 *   the 10 s after the restart (all, and those for code under `/_app/`);
 * - the device check and the screenshot reader started on pages of the first release;
 * - an idle page of the first release, in view all along: the seconds after the restart until a
 *   tab switch lands on the new release (one switch every 5 s);
 * - offline: a tab switch, the requests in 5 s, and whether the tab comes once back online.
 *
 * `-- --site DIR` serves another build (default `build`); `--no-keep` leaves out the older
 * releases' files (what a release did before they were kept); `--idle-max S` caps the wait.
 */
import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../chromium';
import { makeNextRelease } from '../../e2e/next-release';
import { startServer } from '../backend-process';
import { keepReleases } from '../releases';

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i === -1 ? fallback : args[i + 1];
};
const from = resolve(opt('--site', 'build'));
const keep = !args.includes('--no-keep');
const idleMax = Number(opt('--idle-max', '150'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = mkdtempSync(join(tmpdir(), 'zelk-release-'));
const site = join(dir, 'site');
const store = join(dir, 'releases');
cpSync(from, site, { recursive: true });
if (keep) keepReleases(site, { store });
const next = join(dir, 'next');
makeNextRelease(from, next, 'bench');
if (keep) keepReleases(next, { store });

let server = await startServer({ STATIC_DIR: site }, { dir });
const base = server.baseURL;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });

async function open(path: string): Promise<Page> {
  const p = await context.newPage();
  await p.goto(base + path);
  await p.waitForLoadState('networkidle');
  await p.evaluate(() => ((window as unknown as { __first: boolean }).__first = true));
  return p;
}
const tab = (p: Page, path: string) => p.locator(`nav a[href="${path}"]`).click();
/** The first lines the page shows above the bottom bar ("" for a blank screen). */
const shows = (p: Page) =>
  p
    .evaluate(() => {
      const main = document.querySelector('main');
      return main instanceof HTMLElement ? main.innerText : '';
    })
    .then((t) => t.split('\n').filter(Boolean).slice(0, 3).join(' / '))
    .catch(() => '(no page)');
const firstLoad = (p: Page) =>
  p.evaluate(() => (window as unknown as { __first?: boolean }).__first === true);

const tapper = await open('/session/');
const device = await open('/device/');
const team = await open('/team/');
const idle = await open('/news/');
await tab(idle, '/session/');
await idle.waitForURL('**/session/');
await tab(idle, '/news/');
await idle.waitForURL('**/news/');
// in view all along: it learns of the release by the framework's polling alone
await idle.bringToFront();

const seen: Array<{ at: number; path: string }> = [];
tapper.on('request', (r) => seen.push({ at: Date.now(), path: new URL(r.url()).pathname }));

await server.stop();
const downAt = Date.now();
await tab(tapper, '/lag/');
await sleep(1000);
rmSync(site, { recursive: true });
renameSync(next, site);
server = await startServer({ STATIC_DIR: site }, { dir, port: server.port });
const upAt = Date.now();
await sleep(10_000);
const inGap = seen.filter((s) => s.at < upAt);
if (args.includes('--list'))
  console.log(
    'gap requests',
    inGap.map((s) => s.path),
  );
const after = seen.filter((s) => s.at >= upAt && s.at < upAt + 10_000);
const code = (list: typeof seen) => list.filter((s) => s.path.startsWith('/_app/')).length;
const tapperShows = await shows(tapper);

// an idle page of the first release: a tab switch every 5 s
let movedAfter: number | null = null;
let target = '/session/';
while (Date.now() - upAt < idleMax * 1000) {
  await tab(idle, target).catch(() => undefined);
  await idle.waitForURL(`**${target}`, { timeout: 10_000 }).catch(() => undefined);
  await idle.waitForLoadState('load');
  if (!(await firstLoad(idle).catch(() => true))) {
    movedAfter = (Date.now() - upAt) / 1000;
    break;
  }
  target = target === '/session/' ? '/news/' : '/session/';
  await sleep(5000);
}

// the device check on a page of the first release
// the run needs its page in view
await device.bringToFront();
await device.getByRole('button', { name: '🔍 افحص جهازي' }).click();
await sleep(4000);
const deviceText = await shows(device).then(() =>
  device.evaluate(() => document.querySelector('main')?.textContent ?? ''),
);
const deviceLine = deviceText.includes('تعذّر إرسال القياس')
  ? 'network failure line'
  : /قياس المعالج|ضغط الرسوميات|الخادم يحسب|درجة/.test(deviceText)
    ? 'the run goes on'
    : deviceText.slice(0, 200);

// the reader on a page of the first release
const png = await sharp({
  create: { width: 600, height: 300, channels: 3, background: '#223' },
})
  .png()
  .toBuffer();
const ocr: string[] = [];
team.on('request', (r) => r.url().includes('/ocr/') && ocr.push(r.url()));
await team.bringToFront();
await team
  .locator('input[type="file"]')
  .setInputFiles({ name: 'squad.png', mimeType: 'image/png', buffer: png });
await team.waitForTimeout(500);
await team
  .getByRole('status')
  .first()
  .waitFor({ state: 'detached', timeout: 60_000 })
  .catch(() => undefined);
const teamNote = (await team.evaluate(() => document.querySelector('main')?.innerText ?? ''))
  .split('\n')
  .find((l) => l.includes('تعذّر') || l.includes('القارئ') || l.includes('قُرئت'));

// offline: a tab switch, then back online
const offline = await open('/session/');
const offSeen: string[] = [];
await context.setOffline(true);
offline.on('request', (r) => offSeen.push(r.url()));
await tab(offline, '/team/');
await sleep(5000);
const offlineShows = await shows(offline);
const offlineCount = offSeen.length;
if (args.includes('--list')) console.log('offline requests', offSeen);
await context.setOffline(false);
const onlineAt = Date.now();
const cameBack = await offline
  .getByRole('heading', { level: 1 })
  .filter({ hasText: 'قوي تشكيلتك' })
  .waitFor({ timeout: 30_000 })
  .then(() => (Date.now() - onlineAt) / 1000)
  .catch(() => null);

await browser.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });

console.log(`release gap (${keep ? 'older releases kept' : 'nothing kept'}), site ${from}`);
console.log(`  server away ${((upAt - downAt) / 1000).toFixed(1)} s`);
console.log(
  `  tapped in the gap: shows "${tapperShows}"; requests in the gap ${inGap.length} (code ${code(inGap)}), in the 10 s after the restart ${after.length} (code ${code(after)})`,
);
console.log(`  device check on an old page: ${deviceLine}`);
console.log(`  reader on an old page: ${ocr.length} OCR requests; note "${teamNote ?? '(none)'}"`);
console.log(
  `  idle old page: ${movedAfter === null ? `still on the old release after ${idleMax} s` : `on the new release after ${movedAfter.toFixed(0)} s`}`,
);
console.log(
  `  offline tab switch: ${offlineCount} requests in 5 s, shows "${offlineShows}"; back online: ${cameBack === null ? 'not within 30 s' : `the tab came after ${cameBack.toFixed(1)} s`}`,
);
console.log(
  `  load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
