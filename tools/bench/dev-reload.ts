/**
 * The dev loop, measured: starts `npm run dev` (its own backend on a throw-away database),
 * opens a user page and the owner page in Chromium, checks that the backend's paths reach the
 * backend through the dev server, then changes a Svelte component of each page and times
 * how long until the browser shows the change, without a page load (the page's state lives
 * on). Every changed file is put back as it was, also when the run fails or is stopped.
 *
 *   npm run bench:dev            (ROUNDS=5 for more edits per page)
 */
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../chromium';
import { freePort } from '../backend-process';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PAGES = [
  { path: '/session/', component: 'src/session/SessionScreen.svelte' },
  { path: '/admin/', component: 'src/admin/AdminShell.svelte' },
];

const originals = new Map<string, string>();
const restore = () => {
  for (const [file, text] of originals) writeFileSync(file, text);
  originals.clear();
};
process.on('SIGINT', () => {
  restore();
  process.exit(130);
});

async function waitFor(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`nothing answers at ${url}`);
}

/** Adds a marked line to the component and times until the page shows it. */
async function timedEdit(page: Page, file: string, mark: string): Promise<number> {
  if (!originals.has(file)) originals.set(file, readFileSync(file, 'utf8'));
  const started = performance.now();
  writeFileSync(file, `${originals.get(file)}\n<p data-dev-reload="${mark}">${mark}</p>\n`);
  await page.locator(`[data-dev-reload="${mark}"]`).waitFor({ state: 'attached', timeout: 30_000 });
  return performance.now() - started;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-dev-'));
  const port = await freePort();
  const dev = spawn('npm', ['run', 'dev', '--', '--port', String(port), '--strictPort'], {
    env: {
      ...process.env,
      DATABASE_URL: join(dir, 'dev.sqlite'),
      DATA_DIR: join(dir, 'data'),
      OWNER_PASSWORD: 'dev-loop-password',
      WIRE_SCHEDULER: 'false',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  dev.stdout.on('data', (d) => (output += d));
  dev.stderr.on('data', (d) => (output += d));
  const base = `http://localhost:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const startedAt = performance.now();
    await waitFor(`${base}/session/`, 120_000).catch((e) => {
      throw new Error(`${(e as Error).message}\n${output}`);
    });
    console.log(`dev server answering after ${Math.round(performance.now() - startedAt)} ms`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });

    // the backend's paths, asked from the page on the dev server's own origin
    await page.goto(`${base}/session/`);
    const through = await page.evaluate(async () => {
      const packs = await fetch('/api/luck/packs');
      const snapshot = await fetch('/data/packs.json');
      const probe = await fetch('/generate_204');
      const body = (await packs.json()) as { packs?: unknown[] };
      return [
        packs.status,
        Array.isArray(body.packs) ? body.packs.length : -1,
        snapshot.status,
        probe.status,
      ];
    });
    console.log(
      `through the proxy: /api/luck/packs ${through[0]} (${through[1]} packs), /data/packs.json ${through[2]}, /generate_204 ${through[3]}`,
    );
    if (through[0] !== 200 || through[1] < 1 || through[2] !== 200 || through[3] !== 204)
      throw new Error('the proxy does not reach the backend');

    for (const { path, component } of PAGES) {
      await page.goto(`${base}${path}`);
      await page.waitForLoadState('networkidle');
      // a hot update keeps this; a page load would lose it
      await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++)
        times.push(await timedEdit(page, component, `r${Date.now()}${i}`));
      const kept = await page.evaluate(() => (window as unknown as { kept?: number }).kept === 1);
      restore();
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `${path} (${component}): change shown after ${times.map((t) => Math.round(t)).join(', ')} ms ` +
          `(median ${Math.round(sorted[Math.floor(sorted.length / 2)])}), ` +
          `${kept ? 'hot update, no page load' : 'THE PAGE WAS LOADED AGAIN'}`,
      );
      if (!kept) throw new Error(`${path} was loaded again instead of updated`);
    }
  } finally {
    restore();
    await browser.close();
    if (dev.pid) process.kill(-dev.pid, 'SIGTERM');
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
