/**
 * `npm run lighthouse`: Lighthouse (mobile preset, its default simulated throttling) on every
 * user route of the built site, the standalone landing and the owner login, served by `npm start` with a throw-away database, in Debian's
 * Chromium. Each route runs three times; every score and metric shows the median of the three,
 * with the spread of performance, LCP and TBT. A run Lighthouse reports as broken is run again.
 *
 *   npm run build && npm run lighthouse [-- --runs 3 --route /session/ --save dir --http1]
 *
 * The backend answers HTTPS over HTTP/2 with a throw-away certificate, as the public origin
 * does; `--http1` measures plain HTTP/1.1 instead (six connections, a handshake each).
 *
 * `--save dir` keeps every run's full report (JSON) there, to see what the largest paint was
 * and which requests it waited on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium';
import { startZelk } from './bench/zelk-process';
import { USER_ROUTES } from './size';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('runs') ?? 3);
// every user route, the standalone landing and the owner panel's login screen
const ROUTES = option('route') ? [option('route')!] : [...USER_ROUTES, '/landing.html', '/admin/'];
const SAVE = option('save');
const TLS = !args.includes('--http1');
let saved = 0;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  /** audits that did not pass, for the categories below 100 */
  failing: string[];
  /** Lighthouse's own error code when it could not measure the run */
  brokenBy?: string;
}

async function runOnce(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      // the throw-away certificate is trusted by nobody
      ...(TLS ? ['--ignore-certificate-errors'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    const lhr = result!.lhr;
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root';
      writeFileSync(join(SAVE, `${name}-${++saved}.json`), JSON.stringify(lhr));
    }
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const value = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
    const failing = new Set<string>();
    for (const c of CATEGORIES) {
      if (score(c) === 100) continue;
      for (const ref of lhr.categories[c].auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.add(ref.id);
      }
    }
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as Run['scores'],
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
      failing: [...failing],
      brokenBy: lhr.runtimeError?.code,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A run Lighthouse itself reports as broken (a trace it could not read) is run again. */
async function goodRun(url: string): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    const run = await runOnce(url);
    if (!run.brokenBy || attempt === 3) return run;
    console.error(`lighthouse: ${url}: ${run.brokenBy}, run again`);
  }
}

async function main() {
  const zelk = await startZelk({}, { tls: TLS });
  const rows: string[] = [];
  try {
    for (const route of ROUTES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await goodRun(zelk.baseURL + route));
      const of = (pick: (r: Run) => number) => median(runs.map(pick));
      const spread = (pick: (r: Run) => number, f: (n: number) => string) =>
        `${f(Math.min(...runs.map(pick)))}–${f(Math.max(...runs.map(pick)))}`;
      const s = (c: (typeof CATEGORIES)[number]) => of((r) => r.scores[c]);
      const byPerf = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
      const failing = byPerf[Math.floor(byPerf.length / 2)].failing;
      const secs = (n: number) => (n / 1000).toFixed(1);
      rows.push(
        `| ${route} | ${s('performance')} (${spread((r) => r.scores.performance, String)}) | ` +
          `${s('accessibility')} | ${s('best-practices')} | ${s('seo')} | ` +
          `${secs(of((r) => r.fcp))} s | ${secs(of((r) => r.lcp))} s (${spread((r) => r.lcp, secs)}) | ` +
          `${Math.round(of((r) => r.tbt))} ms (${spread(
            (r) => r.tbt,
            (n) => String(Math.round(n)),
          )}) | ` +
          `${of((r) => r.cls).toFixed(3)} | ${failing.join(', ') || '—'} |`,
      );
      console.error(`lighthouse: ${route} done`);
    }
  } finally {
    await zelk.stop();
  }
  console.log(
    `\nLighthouse mobile over ${TLS ? 'HTTPS, HTTP/2' : 'HTTP/1.1'}: the median of ${RUNS} runs ` +
      `for every score and metric (spread in brackets); "not passed" from the median run\n\n` +
      '| route | performance | accessibility | best practices | SEO | FCP | LCP | TBT | CLS | not passed |\n' +
      '|---|---|---|---|---|---|---|---|---|---|',
  );
  for (const r of rows) console.log(r);
}

await main();
