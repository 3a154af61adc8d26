/**
 * Accuracy of the ping screen's measurement.
 *
 * Starts a local probe server that adds known delays to its answers (with a few ms of jitter,
 * and cases with lost probes), runs the screen's own measurement code (src/lag/probe.ts,
 * bundled as it is) in headless Chromium against it, and prints per case the measured
 * `pingMs`, `jitterMs` and `failed` beside the lower quartile and half interquartile range of
 * the delays the server really added to the probes that were kept.
 *
 * The page and the probes live on two different origins, as in the app: every probe is a
 * cross-origin no-cors request with an opaque answer. Every case runs twice: once with answers
 * like a public probe's (no timing details allowed), once with `Timing-Allow-Origin`, as the
 * reference backend's probes answer.
 *
 *   npx tsx tools/bench/ping-accuracy.ts [--runs 2] [--clock page] [--json out.json]
 *
 * `--clock page` times every probe with the page's clock around `fetch` only, as a baseline
 * for the network stack's own timing that the screen uses. `BENCH_DEBUG=1` prints every probe.
 * The probe server runs in its own process (tools/bench/ping-probe-server.ts), so that the
 * browser driver's work never delays its answers or its clock.
 *
 * Target: |pingMs − true| ≤ max(3 ms, 5 % of true).
 */
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../chromium';
import type { Loss, ProbePlan, ServedProbe } from './ping-probe-server';
import { PING_PROBES, SITE_PROBES, warmUpDrop, type PingSeries } from '../../src/lag/probe';

type Target = Omit<ProbePlan, 'allowTiming'>;

interface Case {
  name: string;
  /** 'ping': the screen's ping measurement (primary, then fallback); 'site': the 5-probe series */
  kind: 'ping' | 'site';
  primary: Target;
  fallback?: Target;
  /** keep the page's event loop busy, 12 ms of every 16, as a slow phone drawing the screen */
  busy?: boolean;
}

const resets = (...indices: number[]): Record<number, Loss> =>
  Object.fromEntries(indices.map((i) => [i, 'reset' as Loss]));

const CASES: Case[] = [
  { name: '20 ms ±3', kind: 'ping', primary: { baseMs: 20, spreadMs: 3 } },
  { name: '50 ms ±3', kind: 'ping', primary: { baseMs: 50, spreadMs: 3 } },
  { name: '150 ms ±5', kind: 'ping', primary: { baseMs: 150, spreadMs: 5 } },
  { name: '300 ms ±8', kind: 'ping', primary: { baseMs: 300, spreadMs: 8 } },
  { name: '80 ms ±40 (wide)', kind: 'ping', primary: { baseMs: 80, spreadMs: 40 } },
  { name: '50 ms ±3, busy page', kind: 'ping', primary: { baseMs: 50, spreadMs: 3 }, busy: true },
  {
    name: '50 ms ±3, #3 #7 time out',
    kind: 'ping',
    primary: { baseMs: 50, spreadMs: 3, lost: { 3: 'timeout', 7: 'timeout' } },
  },
  {
    name: '40 ms ±3, #1 #5 reset',
    kind: 'ping',
    primary: { baseMs: 40, spreadMs: 3, lost: resets(1, 5) },
  },
  {
    name: '8 of 10 lost → fallback 60 ms ±3',
    kind: 'ping',
    primary: { baseMs: 30, spreadMs: 3, lost: resets(0, 1, 2, 4, 5, 6, 8, 9) },
    fallback: { baseMs: 60, spreadMs: 3 },
  },
  {
    name: 'site page 120 ms ±4 (5 probes)',
    kind: 'site',
    primary: { baseMs: 120, spreadMs: 4, page: true },
  },
];

// ---------- the delay-adding probe server, in its own process ----------

interface ProbeServer {
  origin: string;
  plan(series: string, plan: ProbePlan): Promise<void>;
  served(series: string): Promise<Record<number, ServedProbe>>;
  stop(): void;
}

async function startProbeServer(): Promise<ProbeServer> {
  const script = fileURLToPath(new URL('./ping-probe-server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code: number | null) =>
      reject(new Error(`probe server exited with ${code}`)),
    );
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    async plan(series, plan) {
      await fetch(`${origin}/plan/${series}`, { method: 'PUT', body: JSON.stringify(plan) });
    },
    async served(series) {
      return (await (await fetch(`${origin}/served/${series}`)).json()) as Record<
        number,
        ServedProbe
      >;
    },
    stop: () => void child.kill('SIGTERM'),
  };
}

// ---------- the page that runs the screen's code ----------

async function bundleProbeModule(): Promise<string> {
  const entry = fileURLToPath(new URL('../../src/lag/probe.ts', import.meta.url));
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'zelkProbe',
    target: 'es2022',
    write: false,
  });
  return out.outputFiles[0].text;
}

interface PageArgs {
  kind: Case['kind'];
  primary: string;
  fallback: string;
  siteProbes: number;
  busy: boolean;
  pageClock: boolean;
}

/**
 * What the page runs for one case: the screen's ping measurement (or the 5-probe series) with
 * the screen's own browser effects, collecting the live reports. Kept as source text so that
 * nothing of this script's own compilation leaks into the page.
 */
const RUN_IN_PAGE = (args: PageArgs) => `
  (async () => {
    const a = ${JSON.stringify(args)};
    const m = window.zelkProbe;
    const fx = m.browserProbeEffects();
    if (a.pageClock) fx.watchTiming = undefined;
    const busy = a.busy
      ? setInterval(() => { const end = performance.now() + 12; while (performance.now() < end); }, 16)
      : null;
    const outcomes = [];
    const report = (ms, i) => { outcomes.push([ms, i]); };
    try {
      const series = a.kind === 'site'
        ? await m.runSeries(a.primary, a.siteProbes, fx, report)
        : await m.measurePing({ primary: a.primary, fallback: a.fallback }, fx, report);
      return { series, outcomes };
    } finally {
      if (busy !== null) clearInterval(busy);
    }
  })()
`;

const PAGE =
  '<!doctype html><html><head><script src="/probe.js"></script></head><body></body></html>';

// ---------- statistics of the truth, by the same rule as the screen ----------

function quantile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Truth {
  pingMs: number;
  jitterMs: number;
  failed: number;
}

/** The quartiles of the delays really added to the probes the client kept. */
function truthOf(served: Record<number, ServedProbe>, outcomes: (number | null)[]): Truth | null {
  const added: number[] = [];
  outcomes.forEach((ms, i) => {
    const s = served[i];
    if (ms !== null && s) added.push(s.addedMs);
  });
  const kept = added.slice(warmUpDrop(added.length));
  if (kept.length < 3) return null;
  const sorted = [...kept].sort((a, b) => a - b);
  const q1 = quantile(sorted, 0.25);
  const q3 = quantile(sorted, 0.75);
  return { pingMs: q1, jitterMs: (q3 - q1) / 2, failed: outcomes.filter((o) => o === null).length };
}

// ---------- main ----------

interface Row {
  case: string;
  timing: 'opaque' | 'allowed';
  run: number;
  measured: Pick<PingSeries, 'pingMs' | 'jitterMs' | 'failed' | 'valid'>;
  truth: Truth | null;
  target: 'primary' | 'fallback';
  errorMs: number | null;
  allowedMs: number | null;
  pass: boolean;
  /** mean of measured − added per probe, on reused and on new connections */
  overheadWarmMs: number | null;
  overheadColdMs: number | null;
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);
const fmt = (v: number | null, d = 1) => (v === null ? '—' : v.toFixed(d));

async function runCase(
  browser: Browser,
  pageOrigin: string,
  probes: ProbeServer,
  c: Case,
  id: string,
  opts: { pageClock: boolean; allowTiming: boolean },
): Promise<Omit<Row, 'case' | 'timing' | 'run'>> {
  // a fresh page per case: every case starts on a new connection, as the screen's first run does
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${pageOrigin}/`);
  const primaryId = `${id}p`;
  const fallbackId = `${id}f`;
  const { allowTiming, pageClock } = opts;
  await probes.plan(primaryId, { ...c.primary, allowTiming });
  await probes.plan(fallbackId, {
    ...(c.fallback ?? { baseMs: 0, spreadMs: 0, lost: allLost() }),
    allowTiming,
  });
  const result = (await page.evaluate(
    RUN_IN_PAGE({
      kind: c.kind,
      primary: `${probes.origin}/s/${primaryId}/generate_204`,
      fallback: `${probes.origin}/s/${fallbackId}/generate_204`,
      siteProbes: SITE_PROBES,
      busy: c.busy === true,
      pageClock,
    }),
  )) as { series: PingSeries; outcomes: [number | null, number][] };
  await context.close();

  // the live reports: the primary series, then, after the counter starts again, the fallback
  const perSeries: (number | null)[][] = [[]];
  for (const [ms, i] of result.outcomes) {
    if (i === 0 && perSeries[perSeries.length - 1].length > 0) perSeries.push([]);
    perSeries[perSeries.length - 1].push(ms);
  }
  const usedFallback = perSeries.length > 1 && result.series.valid;
  const seriesId = usedFallback ? fallbackId : primaryId;
  const outcomes = perSeries[usedFallback ? 1 : 0];
  const served = await probes.served(seriesId);
  const truth = result.series.valid ? truthOf(served, outcomes) : null;
  const errorMs = truth ? result.series.pingMs - truth.pingMs : null;
  const allowedMs = truth ? Math.max(3, 0.05 * truth.pingMs) : null;
  const warm: number[] = [];
  const cold: number[] = [];
  outcomes.forEach((ms, i) => {
    const s = served[i];
    if (ms !== null && s) (s.cold ? cold : warm).push(ms - s.addedMs);
    if (process.env.BENCH_DEBUG && ms !== null && s) {
      console.error(`${c.name} #${i} measured ${ms.toFixed(2)} added ${s.addedMs.toFixed(2)}`);
    }
  });
  const { pingMs, jitterMs, failed, valid } = result.series;
  return {
    measured: { pingMs, jitterMs, failed, valid },
    truth,
    target: usedFallback ? 'fallback' : 'primary',
    errorMs,
    allowedMs,
    pass: errorMs !== null && allowedMs !== null && Math.abs(errorMs) <= allowedMs,
    overheadWarmMs: mean(warm),
    overheadColdMs: mean(cold),
  };
}

function printRows(rows: Row[]) {
  const cols: [string, number, (r: Row) => string][] = [
    ['case', 32, (r) => r.case],
    ['timing', 7, (r) => r.timing],
    ['run', 3, (r) => String(r.run)],
    ['series', 8, (r) => r.target],
    ['pingMs', 6, (r) => String(r.measured.pingMs)],
    ['true', 6, (r) => fmt(r.truth?.pingMs ?? null)],
    ['error', 5, (r) => fmt(r.errorMs)],
    ['allowed', 7, (r) => fmt(r.allowedMs)],
    ['jitterMs', 8, (r) => String(r.measured.jitterMs)],
    ['true', 5, (r) => fmt(r.truth?.jitterMs ?? null)],
    ['failed', 6, (r) => `${r.measured.failed}/${r.truth?.failed ?? '—'}`],
    ['+ms warm', 8, (r) => fmt(r.overheadWarmMs, 2)],
    ['+ms new', 7, (r) => fmt(r.overheadColdMs, 2)],
    ['ok', 3, (r) => (r.pass ? 'yes' : 'NO')],
  ];
  console.log(cols.map(([h, w]) => h.padEnd(w)).join(' | '));
  for (const r of rows) {
    console.log(
      cols.map(([, w, f], i) => (i === 0 ? f(r).padEnd(w) : f(r).padStart(w))).join(' | '),
    );
  }
}

async function main() {
  const runs = Number(argValue('--runs') ?? 2);
  const pageClock = argValue('--clock') === 'page';
  const script = await bundleProbeModule();
  const pageServer = createServer((req, res) => {
    if (req.url === '/probe.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    }
  });
  const probes = await startProbeServer();
  const pagePort = await new Promise<number>((resolve) =>
    pageServer.listen(0, '127.0.0.1', () => resolve((pageServer.address() as AddressInfo).port)),
  );

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const rows: Row[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      for (const timing of ['opaque', 'allowed'] as const) {
        for (const [ci, c] of CASES.entries()) {
          const row = await runCase(
            browser,
            `http://localhost:${pagePort}`,
            probes,
            c,
            `r${run}${timing[0]}${ci}`,
            { pageClock, allowTiming: timing === 'allowed' },
          );
          rows.push({ case: c.name, timing, run, ...row });
          process.stderr.write('.');
        }
      }
    }
  } finally {
    await browser.close();
    pageServer.close();
    probes.stop();
  }
  process.stderr.write('\n');

  console.log(
    `probe timing: ${pageClock ? "the page's clock around fetch" : "the network stack's record (the screen's)"}`,
  );
  printRows(rows);
  const errors = rows.filter((r) => r.errorMs !== null).map((r) => r.errorMs as number);
  const passed = rows.filter((r) => r.pass).length;
  console.log(
    `\n${passed}/${rows.length} within max(3 ms, 5 %); mean error ${fmt(mean(errors), 2)} ms, ` +
      `worst ${fmt(Math.max(...errors.map(Math.abs)), 2)} ms`,
  );
  const out = argValue('--json');
  if (out) writeFileSync(out, JSON.stringify(rows, null, 2));
  process.exitCode = passed === rows.length ? 0 : 1;
}

function allLost(): Record<number, Loss> {
  return resets(...Array.from({ length: PING_PROBES }, (_, i) => i));
}

main().catch((e) => {
  console.error(e);
  process.exit(2);
});
