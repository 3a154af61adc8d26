/**
 * The screenshot reader's first use on a slow phone connection: from the moment a picture is
 * chosen to the filled editor, on a cold browser profile, under Chromium's network throttling
 * (1.6 Mbps down, 750 kbps up, 150 ms latency by default).
 *
 *   npx tsx tools/bench/reader-first-use.ts [--runs 3] [--picker 8] [--mbps 1.6] [--latency 150]
 *
 * Starts `npm start` on a free port (the build must exist), opens /team/ at 390 × 844, opens
 * the file picker and stays in it for `--picker` seconds (a user finding the screenshot),
 * then chooses a synthetic squad screenshot. Prints per run the seconds from the choice to
 * the editor and the bytes the reading fetched (the reader's chunks, the engine, its model),
 * then the median.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { drawShot } from '../synthetic-screenshots/draw';
import { layoutShot } from '../synthetic-screenshots/layout';
import { drawingPage } from '../synthetic-screenshots/make';
import { startZelk } from './zelk-process';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = option('runs', 3);
const PICKER_S = option('picker', 8);
const MBPS = option('mbps', 1.6);
const LATENCY_MS = option('latency', 150);

const zelk = await startZelk();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results: Array<{ seconds: number; bytes: number }> = [];
try {
  const drawer = await browser.newPage();
  await drawingPage(drawer);
  const url = await drawer.evaluate(drawShot, layoutShot(2, 7));
  await drawer.close();
  const png = Buffer.from(url.split(',')[1], 'base64');

  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: (MBPS * 1e6) / 8,
      uploadThroughput: 750e3 / 8,
    });
    let counting = false;
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => {
      if (counting) bytes += e.encodedDataLength;
    });
    if (process.env.DEBUG_READER) {
      page.on('console', (m) => console.log('console:', m.type(), m.text()));
      page.on('requestfailed', (r) => console.log('failed:', r.url(), r.failure()?.errorText));
      page.on('response', (r) => r.status() >= 400 && console.log('status:', r.status(), r.url()));
    }
    await page.goto(`${zelk.baseURL}/team/`, { waitUntil: 'networkidle' });
    counting = true;
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('📸 صوّر تشكيلتك وارفعها').click();
    const picker = await chooser;
    await page.waitForTimeout(PICKER_S * 1000);
    const started = Date.now();
    await picker.setFiles({ name: 'squad.png', mimeType: 'image/png', buffer: png });
    // the editor is filled once a starter's rating field holds a number
    await page
      .waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLInputElement>('input[aria-label^="تقييم أساسي"]')].some(
            (i) => i.value !== '',
          ),
        undefined,
        { timeout: 180_000, polling: 100 },
      )
      .catch(async (e: unknown) => {
        await page.screenshot({ path: 'reader-first-use-failed.png' });
        throw e;
      });
    const seconds = (Date.now() - started) / 1000;
    results.push({ seconds, bytes });
    console.log(
      `run ${run + 1}: ${seconds.toFixed(1)} s from the choice to the editor, ${(bytes / 1e6).toFixed(2)} MB fetched after the page loaded`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await zelk.stop();
}
const sorted = results.map((r) => r.seconds).sort((a, b) => a - b);
console.log(
  `median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} s (${MBPS} Mbps, ${LATENCY_MS} ms, ${PICKER_S} s in the picker)`,
);
