/**
 * The device benchmark on this machine in the three engines: Chromium (Playwright, Debian's
 * build), WebKitGTK and Firefox ESR (the engine suite's drivers, Firefox in a window so that it
 * has WebGL). Per engine and run it prints
 * the score, the processor rate and each breakdown row; first, the processor loop alone in the
 * page, as WebAssembly (what the stage times) and in the two JavaScript forms.
 *
 *   npm run build && npx tsx tools/bench/device-engines.ts [--runs 3]
 */
import { chromium, devices } from '@playwright/test';
import { loadavg } from 'node:os';
import { chromiumPath } from '../chromium';
import { available, call, launch, type EnginePage } from '../../e2e/engines/driver';
import { startServer } from '../backend-process';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;

/** Runs in the page: the loop's rate in each form, after a warm-up of each. */
function loopRates(wasmBytes: number[]): Promise<Record<string, number>> {
  const unsigned = (s: number, n: number) => {
    for (let i = 0; i < n; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      s = (s + 2654435769) >>> 0;
    }
    return s;
  };
  const signed = (s: number, n: number) => {
    s |= 0;
    for (let i = 0; i < n; i++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      s = (s + 2654435769) | 0;
    }
    return s;
  };
  const rate = (f: (s: number, n: number) => number) => {
    let s = 2463534242;
    for (let t = performance.now(); performance.now() - t < 300;) s = f(s, 200_000);
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < 1000) {
      s = f(s, 200_000);
      n += 200_000;
    }
    (globalThis as { sink?: number }).sink = s;
    return Math.round(n / (performance.now() - t0) / 1000);
  };
  return WebAssembly.instantiate(new Uint8Array(wasmBytes)).then(({ instance }) => {
    const run = instance.exports.run as (s: number, n: number) => number;
    return { wasm: rate(run), 'js >>> 0': rate(unsigned), 'js | 0': rate(signed) };
  });
}

/** Runs in the page: one benchmark run from the button, its posted figures and its answer. */
function benchRun(): Promise<{ cpuOps: number; score: number; rows: string[] }> {
  return new Promise((resolve, reject) => {
    const real = window.fetch;
    let body: { cpuOps: number } | null = null;
    window.fetch = async (input, init) => {
      const res = await real(input, init);
      if (String(input).includes('/api/device/benchmark') && init?.method === 'POST') {
        body = JSON.parse(String(init.body));
        const answer = await res.clone().json();
        clearInterval(watch);
        window.fetch = real;
        resolve({
          cpuOps: body!.cpuOps,
          score: answer.score,
          rows: answer.breakdown.map(
            (r: { id: string; got: number; of: number }) => `${r.id} ${r.got}/${r.of}`,
          ),
        });
      }
      return res;
    };
    // an invalid run posts nothing: its message ends the wait
    const watch = setInterval(() => {
      const failed = [...document.querySelectorAll('p, div')].find((el) =>
        el.textContent?.startsWith('القياس أُبطل'),
      );
      if (!failed) return;
      clearInterval(watch);
      window.fetch = real;
      resolve({ cpuOps: 0, score: -1, rows: [failed.textContent ?? ''] });
    }, 250);
    const button = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('افحص جهازي'),
    );
    if (!button) reject(new Error('no start button'));
    button?.click();
  });
}

async function main() {
  const { KERNEL_WASM } = (await import('../../src/device/cpu')) as { KERNEL_WASM?: number[] };
  const server = await startServer({ LOG_LEVEL: 'error' });
  const url = `${server.baseURL}/device/`;
  const engines: { name: string; open(): Promise<EnginePage> }[] = [
    {
      name: 'chromium',
      open: async () => {
        const browser = await chromium.launch({
          executablePath: chromiumPath(),
          args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
        });
        const context = await browser.newContext({
          ...devices['Pixel 7'],
          viewport: { width: 390, height: 844 },
        });
        const page = await context.newPage();
        return {
          engine: 'webkit',
          goto: async (u) => void (await page.goto(u)),
          run: (fn, ...args) => page.evaluate(`Promise.resolve().then(() => ${call(fn, args)})`),
          click: (s) => page.click(s),
          type: (s, t) => page.fill(s, t),
          upload: (s, f) => page.setInputFiles(s, f),
          screenshot: () => page.screenshot(),
          close: () => browser.close(),
        };
      },
    },
    ...(['webkit', 'firefox'] as const)
      .filter((e) => available[e])
      .map((e) => ({ name: e, open: () => launch(e, { webgl: true }) })),
  ];
  try {
    for (const e of engines) {
      const page = await e.open();
      try {
        await page.goto(url);
        const rates = KERNEL_WASM
          ? await page.run<Record<string, number>>(loopRates.toString(), [...KERNEL_WASM])
          : {};
        console.log(
          `${e.name}: loop M/s ${Object.entries(rates)
            .map(([k, v]) => `${k} ${v}`)
            .join(' · ')} · load ${loadavg()[0].toFixed(1)}`,
        );
        for (let i = 1; i <= RUNS; i++) {
          await page.goto(url);
          // a fresh device each run: its best is this run
          await page.run('() => localStorage.clear()');
          await page.goto(url);
          await new Promise((r) => setTimeout(r, 1500));
          const r = await page.run<{ cpuOps: number; score: number; rows: string[] }>(
            benchRun.toString(),
          );
          console.log(
            `${e.name} run ${i}: score ${r.score} · cpu ${(r.cpuOps / 1e6).toFixed(0)} M/s · ${r.rows.join(' · ')} · load ${loadavg()[0].toFixed(1)}`,
          );
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await server.stop();
  }
}

await main();
