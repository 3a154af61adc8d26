/**
 * Runs the device benchmark three times in headless Chromium against a fresh reference
 * backend and prints, per run, the processor rate, the refresh rate, the calibrated draw
 * count, the mean and lowest of the 12 recorded seconds, the graphics throughput and the
 * stability, then the spread of score, throughput and stability across runs. Then a sweep on
 * the simulated display (the real graphics stage on a virtual clock) over throughputs from
 * 10 thousand to 10 million draws a second, at 60 Hz and under a 30 Hz cap.
 *
 *   npm run build && npx tsx tools/bench/device-bench.ts [--runs 3] [--gap 3000] [--sweep-only]
 *
 * The browser is Debian's Chromium with SwiftShader (software WebGL), the same as the browser
 * tests; the figures describe this machine's CPU, not a phone's GPU. SwiftShader draws on
 * the CPU, so the frame rate follows whatever else the machine is doing: each run prints the
 * 1-minute load average next to its figures.
 */
import { chromium, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromiumPath } from '../chromium';
import { startServer } from '../backend-process';
import { scoreRun, stability, throughput } from '../../server/domain/benchmark';
import { simulateGpuStage } from './display-sim';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = option('runs', 3);
/** pause between runs, so one run's heat and garbage do not fall into the next */
const GAP_MS = option('gap', 3000);

interface RunFigures {
  cpuOps: number;
  refreshRate: number;
  draws: number | null;
  meanFps: number;
  minFps: number;
  fps: number[];
  score: number;
  /** draws per second of drawing time */
  throughput: number;
  /** worst ÷ best window */
  stability: number;
  seconds: number;
  /** the machine's 1-minute load average at the end of the run */
  load: number;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
/** sample standard deviation over the mean */
function cv(xs: number[]): number {
  if (xs.length < 2) return 0;
  const m = mean(xs);
  const sd = Math.sqrt(xs.reduce((a, x) => a + (x - m) ** 2, 0) / (xs.length - 1));
  return m === 0 ? 0 : sd / m;
}
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

async function main() {
  if (!existsSync('build/device/index.html')) {
    console.error('no built client: run `npm run build` first');
    process.exit(2);
  }
  const server = await startServer({ LOG_LEVEL: 'error' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  });
  const results: RunFigures[] = [];
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'ar',
    });
    const page = await context.newPage();
    console.log(
      `chromium ${browser.version()} · ${cpus().length} cores · ${cpus()[0]?.model ?? '?'}`,
    );
    for (let run = 1; run <= RUNS; run++) {
      await page.goto(`${server.baseURL}/device/`);
      await page.getByRole('button', { name: '🔍 افحص جهازي' }).waitFor();
      const posted = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/device/benchmark'),
        { timeout: 60_000 },
      );
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/device/benchmark'), {
        timeout: 60_000,
      });
      const t0 = Date.now();
      await page.getByRole('button', { name: '🔍 افحص جهازي' }).click();
      const body = JSON.parse((await posted).postData() ?? '{}');
      const answer = await (await answered).json();
      const seconds = (Date.now() - t0) / 1000;
      const draws = await page.evaluate(() => {
        const m = performance.getEntriesByName('zelk:bench:draws').at(-1) as
          PerformanceMark | undefined;
        return typeof m?.detail === 'number' ? m.detail : null;
      });
      if (run === 1) console.log(`renderer: ${body.gpuRenderer}`);
      const fps: number[] = body.fpsSeconds;
      const f: RunFigures = {
        cpuOps: body.cpuOps,
        refreshRate: body.refreshRate,
        draws,
        meanFps: mean(fps),
        minFps: Math.min(...fps),
        fps,
        score: answer.score,
        throughput: throughput(body),
        stability: stability(fps),
        seconds,
        load: loadavg()[0],
      };
      results.push(f);
      console.log(
        `run ${run}: cpuOps ${f.cpuOps.toLocaleString('en-US')} · refreshRate ${f.refreshRate}` +
          ` · draws ${f.draws ?? '?'} · fps mean ${f.meanFps.toFixed(1)} min ${f.minFps}` +
          ` · ${Math.round(f.throughput).toLocaleString('en-US')} draws/s · stability ${pct(f.stability)}` +
          ` · score ${f.score} · ${f.seconds.toFixed(1)} s · load ${f.load.toFixed(1)}`,
      );
      console.log(`       fpsSeconds [${fps.join(', ')}]`);
      if (run < RUNS) await page.waitForTimeout(GAP_MS);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `spread over ${results.length} runs: CV of mean fps ${pct(cv(results.map((r) => r.meanFps)))}` +
      ` · CV of cpuOps ${pct(cv(results.map((r) => r.cpuOps)))}` +
      ` · CV of draws ${pct(cv(results.map((r) => r.draws ?? 0)))}` +
      ` · scores ${results.map((r) => r.score).join(', ')}`,
  );
  const spread = (xs: number[]) => (Math.max(...xs) - Math.min(...xs)) / mean(xs);
  console.log(
    `spread (max − min) ÷ mean: score ${pct(spread(results.map((r) => r.score)))}` +
      ` · throughput ${pct(spread(results.map((r) => r.throughput)))}` +
      ` · stability ${pct(spread(results.map((r) => r.stability)))}` +
      ` · load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')}`,
  );
}

/** The score across throughputs on the simulated display, with a phone's other figures fixed. */
async function sweep() {
  const others = { cpuOps: 150e6, ramMb: 6144, battTempRiseC: 0.8, thermalStatusEnd: 0 };
  console.log('\nsimulated display: capacity → score (60 Hz / 30 Hz cap), measured draws/s');
  console.log('| draws/s | score 60 Hz | score 30 Hz | load | measured draws/s |');
  console.log('|---|---|---|---|---|');
  for (const capacity of [1e4, 3e4, 1e5, 3e5, 1e6, 3e6, 1e7]) {
    const row = [];
    let measured = 0;
    let load = 0;
    for (const refreshHz of [60, 30]) {
      const g = await simulateGpuStage({ capacity, refreshHz, seed: 7 });
      const sub = {
        device: 'sweep',
        fpsSeconds: g.fpsSeconds,
        refreshRate: g.refreshRate,
        ramAvailMb: null,
        storageFreeMb: null,
        sustainedModeSupported: false,
        model: '',
        brand: '',
        androidVersion: '13',
        gpuRenderer: '',
        drawCount: g.drawCount,
        calibration: g.calibration,
        drawMs: g.drawMs,
        ...others,
      };
      row.push(scoreRun(sub).score);
      if (refreshHz === 60) {
        measured = throughput(sub);
        load = g.drawCount ?? 0;
      }
    }
    console.log(
      `| ${capacity.toExponential(0)} | ${row[0]} | ${row[1]} | ${load} | ${Math.round(measured).toLocaleString('en-US')} |`,
    );
  }
}

async function all() {
  if (!args.includes('--sweep-only')) await main();
  await sweep();
}

all().catch((e) => {
  console.error(e);
  process.exit(1);
});
