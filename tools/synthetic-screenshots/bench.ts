/**
 * Runs the real screenshot reader in headless Chromium over a set of synthetic screenshots and
 * prints how well and how fast it reads: the share of cards read right (position and rating,
 * on the right side: starter or substitute) overall, for starters and bench, per screen size,
 * finish, card style and face, for the shots tuned on and those held out; the causes of the
 * lost cards; wrong ratings read as sure; whether the pictures without a squad read no card;
 * the time per screenshot (the first one also fetches and compiles the engine) with the
 * machine's load, the engine's creation time, the engine reads per badge and the template pass
 * time per label. The wrong rows are listed for the shots tuned on only (`--show-held-out`
 * lists them all), so that the held-out shots stay out of the tuning.
 *
 * The reader is built from src/team/reader with Vite, as the app builds it, and served with the
 * engine's files under /ocr (copied by tools/copy-ocr.ts, as the app's build does).
 *
 * `--engine firefox` reads in Firefox ESR instead of Chromium; `--no-smoothing` makes the
 * canvas's smoothing hints do nothing; `--report FILE` prints again the figures of a run saved
 * with `--json FILE`; `--first N` reads the set's first N pictures only.
 *
 *   npx tsx tools/synthetic-screenshots/bench.ts [--count 64] [--seed 7] [--set DIR] [--fresh]
 *     [--show-held-out] [--json FILE] [--engine chromium|firefox] [--no-smoothing] [--first N]
 *     [--report FILE]
 */
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { chromiumPath } from '../chromium';
import { copyOcrFiles, ocrDefine } from '../copy-ocr';
import { applyPublicSettingDefaults } from '../public-settings';
import { FACES, HELD_OUT_STYLES, type Truth } from './layout';
import { makeSet } from './make';
import {
  CAUSES,
  lossCauses,
  scoreReading,
  type Cause,
  type Losses,
  type ReadLabel,
  type WrongRow,
} from './score';

const ROOT = resolve(import.meta.dirname, '../..');
/** where the reader is built to, one place per engine so that runs in both may go at once */
const OUT = join(
  ROOT,
  'var',
  arg('--engine', 'chromium') === 'chromium'
    ? 'reader-bench'
    : `reader-bench-${arg('--engine', '')}`,
);

/**
 * A missing or empty value gives the fallback, and the word after the name is taken as it stands,
 * so a flag must not follow a name that needs a value. It has to stay a function declaration:
 * `OUT` above calls it while the module loads, which works because declarations are hoisted, and a
 * `const` arrow would throw there.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** `$env/static/public` as the app's build sees it, from the build settings' defaults. */
function publicEnv(): Plugin {
  // The leading NUL is Rollup's convention for a virtual module: other plugins leave such an id
  // alone and do not look for it on disk.
  const id = '\0zelk-public-env';
  return {
    name: 'zelk-public-env',
    // Null hands the import on to the next resolver, so the plugin claims just this one name.
    resolveId: (source) => (source === '$env/static/public' ? id : null),
    load(source) {
      if (source !== id) return null;
      // The environment is read when the module is loaded, not when the plugin is made, so the
      // defaults must be applied before the build starts. A variable PUBLIC_X holding a becomes
      // `export const PUBLIC_X = "a";`, and `JSON.stringify` keeps quotes and line breaks in a
      // value from breaking the generated source.
      const names = Object.keys(process.env).filter((k) => k.startsWith('PUBLIC_'));
      return names.map((k) => `export const ${k} = ${JSON.stringify(process.env[k])};`).join('\n');
    },
  };
}

/**
 * Leaves a complete site in `OUT`: the reader's bundle, the engine's files and the page that loads
 * them. The order matters, because the build empties `OUT` first and would delete whatever had
 * been put there before it.
 */
export async function buildReader(): Promise<void> {
  applyPublicSettingDefaults();
  // `configFile: false` keeps the app's Vite config out, so what the reader needs from it (the
  // public settings, the OCR defines, the `$core` alias) is given here by hand. A new alias or
  // define that the reader comes to use has to be added here too.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [publicEnv()],
    define: ocrDefine(),
    resolve: { alias: { $core: join(ROOT, 'src/core') } },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      reportCompressedSize: false,
      lib: {
        entry: join(ROOT, 'src/team/reader/bench-page.ts'),
        formats: ['es'],
        fileName: 'bench',
      },
    },
  });
  copyOcrFiles(OUT);
  // `page.evaluate` sends a function as source text, and a TypeScript runner may have wrapped
  // named functions in `__name` calls, so the page needs that helper as a global. The classic
  // script runs before the module script, which is deferred.
  writeFileSync(
    join(OUT, 'index.html'),
    '<!doctype html><html><head><script>globalThis.__name = (f) => f;</script>' +
      '<script type="module" src="/bench.js"></script></head><body></body></html>',
  );
}

/**
 * Keys are extensions with their dot, as `extname` gives them. Browsers compile WebAssembly from a
 * stream only under `application/wasm`. The `.gz` files go out without a Content-Encoding header,
 * so the page receives them still packed.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.gz': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * Serves two directories under one origin: the pictures of `setDir` under `/shots/` and the built
 * reader for every other path. The caller has to call `close`, or the listening server keeps the
 * process alive.
 */
export function serve(setDir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // `/shots/a.png` becomes `a.png` in the set's directory, the prefix being 7 characters long;
    // `/bench.js` becomes `bench.js` in `OUT`. The bare `/` leaves an empty name, which the next
    // line turns into `index.html`.
    const [base, rel] = path.startsWith('/shots/') ? [setDir, path.slice(7)] : [OUT, path.slice(1)];
    const file = normalize(join(base, rel || 'index.html'));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so several runs can go at once. The port is known
  // only after listening has begun, which is why the address is read inside the callback.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      ok({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/** What the page script (src/team/reader/bench-page.ts) offers, as far as used here. */
type Image = { readonly __image: unique symbol };
/**
 * The unique symbol is a brand for the compiler alone: without it `Image` and `Label` would be
 * interchangeable under structural typing. Nothing carries such a field at run time.
 */
type Label = { readonly __label: unique symbol };
interface Card {
  pos: string;
  rating: number | null;
  confidence: number;
}
/**
 * Written by hand and applied with a cast through `unknown`, so the compiler does not compare it
 * with what the page really puts on `zelkBench`. A change to the reader's signatures has to be
 * repeated here.
 */
interface BenchApi {
  readSquadScreenshot(
    file: Blob,
    onProgress: (percent: number, step: string) => void,
    deps: object,
  ): Promise<{ slots: Card[]; bench: Card[]; totalPower: number | null; note: string }>;
  BROWSER_DEPS: object;
  templatePass(image: Image, label: Label, geometry: object): number | null;
  GEOMETRY_A: object;
  GEOMETRY_B: object;
}

/**
 * What one reading sends from the page back to Node. It has to stay plain data that survives
 * serialisation, and it is also part of the rows saved by `--json`, so a renamed field makes older
 * saved runs unreadable for `--report`, which does not check their shape.
 */
interface ShotResult {
  reading: {
    slots: { pos: string; rating: number | null; confidence: number }[];
    bench: { pos: string; rating: number | null; confidence: number }[];
    totalPower: number | null;
    note: string;
  };
  /**
   * Undefined when the page has not set `__zelkOcrDiag`; the summary then counts 0 reads and 0
   * badges for the shot.
   */
  diag: { engineReads: number; badges: number } | undefined;
  totalMs: number;
  engineMs: number;
  labels: number;
  /** the labels read with their badges, and the width they were read at */
  read: ReadLabel[];
  /**
   * Zero when the reading ended before the trace handed over an image.
   */
  readWidth: number;
  /**
   * Two entries per label, crop A then crop B, for at most the first 30 labels.
   */
  tplMs: number[];
  /** labels whose template pass reads a number, in crop A and in crop B */
  tplRead: [number, number];
  /** time spent finding labels, reading badges and reading the strength */
  steps: { labels: number; badges: number; strength: number };
}

/**
 * Sorts a copy, so the caller's list keeps its order. The quantile is the element at `floor(q *
 * n)`: of 10 values the median is the sixth smallest (index 5) and p95 the largest (index 9). An
 * empty list gives zeros throughout, as happens to the warm times when a single shot is run.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return { mean, median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? 0 };
};
const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * The divisor is at least 1, so an empty group prints `0.0 %` instead of NaN; 3 of 8 prints `37.5
 * %`.
 */
const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;

/**
 * One shot with its truth, its reading and its score. `right` and `cards` cover both sides
 * together, so the starters read right are `right - benchRight`. The rows are written to JSON and
 * read back as they are, so they may hold no Map, Set or function.
 */
type Row = {
  truth: Truth;
  result: ShotResult;
  right: number;
  cards: number;
  wrong: WrongRow[];
  benchRight: number;
  losses: Losses;
};

/** The little of a browser page the benchmark uses, the same for both drivers. */
interface BenchPage {
  /**
   * `fn` runs inside the page from its source text: it cannot see variables of this module, and
   * whatever it needs has to come through `arg`, which is serialised like the result.
   */
  evaluate<A, R>(fn: (arg: A) => Promise<R>, arg: A): Promise<R>;
  close(): Promise<void>;
}

/**
 * Chromium through Playwright, or Firefox ESR through WebDriver BiDi (puppeteer-core, which
 * downloads nothing); `smoothing: false` makes the canvas's scaling hints do nothing, as in an
 * engine that lacks them, so that a reading that leans on them shows.
 */
async function openPage(url: string, engine: string, smoothing: boolean): Promise<BenchPage> {
  // Changing the prototype reaches each 2D canvas context of the page. The empty setters are
  // needed because module code is strict, where assigning to a property with a getter alone
  // throws.
  const noHints = () => {
    const proto = CanvasRenderingContext2D.prototype;
    Object.defineProperty(proto, 'imageSmoothingQuality', { get: () => 'low', set: () => {} });
    Object.defineProperty(proto, 'imageSmoothingEnabled', { get: () => false, set: () => {} });
  };
  if (engine === 'firefox') {
    // Imported on demand, so a Chromium run does not load the package.
    const { launch } = await import('puppeteer-core');
    const browser = await launch({
      browser: 'firefox',
      executablePath: existsSync('/usr/bin/firefox-esr')
        ? '/usr/bin/firefox-esr'
        : '/usr/bin/firefox',
      headless: true,
    });
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', (e as Error).message));
    // Registered before `goto`, since it applies to documents opened afterwards; on a page already
    // loaded it would come too late.
    if (!smoothing) await page.evaluateOnNewDocument(noHints);
    await page.goto(url);
    // The module script sets the global, so the page is handed over only once it is there; the
    // first `evaluate` reads it without a check.
    await page.waitForFunction(() => 'zelkBench' in globalThis);
    return {
      evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => Promise<never>, arg),
      // Closes the whole browser, not just the tab, since this function started it.
      close: () => browser.close(),
    };
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (!smoothing) await page.addInitScript(noHints);
  await page.goto(url);
  await page.waitForFunction(() => 'zelkBench' in globalThis);
  return {
    evaluate: <A, R>(fn: (arg: A) => Promise<R>, arg: A) =>
      page.evaluate(fn as (a: unknown) => Promise<R>, arg as unknown),
    close: () => browser.close(),
  };
}

/**
 * Prepares the set, builds and serves the reader, reads the shots one by one in a single page,
 * scores each in Node against its truth and prints the summary. With `--report` all of that is
 * skipped and the saved rows go straight to `summarize`.
 */
async function main() {
  const showHeldOut = process.argv.includes('--show-held-out');
  const saved = arg('--report', '');
  if (saved) {
    summarize(JSON.parse(readFileSync(saved, 'utf8')) as Row[], showHeldOut);
    return;
  }
  const count = Number(arg('--count', '64'));
  const seed = Number(arg('--seed', '7'));
  const setDir = resolve(arg('--set', join(ROOT, 'var', 'synthetic')));
  // A set that already exists is used again, and then `--count` and `--seed` have no effect;
  // `--fresh` makes them count.
  if (!existsSync(join(setDir, 'truth.json')) || process.argv.includes('--fresh')) {
    await makeSet(count, seed, setDir);
  }
  const truths = (JSON.parse(readFileSync(join(setDir, 'truth.json'), 'utf8')) as Truth[]).slice(
    0,
    Number(arg('--first', 'Infinity')),
  );
  await buildReader();
  const server = await serve(setDir);
  const engine = arg('--engine', 'chromium');
  console.log(
    `engine: ${engine}${process.argv.includes('--no-smoothing') ? ', canvas smoothing hints off' : ''}`,
  );
  // Declared outside the `try` so that the `finally` can close it, and null until `openPage`
  // succeeds, hence the optional call there.
  let page: BenchPage | null = null;
  const rows: Row[] = [];
  try {
    page = await openPage(server.url, engine, !process.argv.includes('--no-smoothing'));
    // One shot at a time, so that the timings do not compete with one another. Sharing the page
    // lets later shots profit from the engine files already fetched, and `summarize` therefore
    // leaves the first row out of the warm times.
    for (const truth of truths) {
      // This function runs in the page. Only `file` crosses over; the type names it mentions are
      // erased before it is sent.
      const result: ShotResult = await page.evaluate(async (file) => {
        const api = (globalThis as unknown as { zelkBench: BenchApi }).zelkBench;
        const blob = await (await fetch(`/shots/${file}`)).blob();
        let image: Image | null = null;
        let labels: Label[] = [];
        let engineMs = 0;
        let read: ReadLabel[] = [];
        // The app's own dependencies plus trace callbacks, through which the reader reports values
        // its result does not carry: the engine's creation time, the image with its labels, and
        // the badges.
        const deps = {
          ...api.BROWSER_DEPS,
          trace: {
            engine: (t: number) => (engineMs = t),
            labels: (i: Image, l: Label[]) => {
              image = i;
              labels = l;
            },
            badges: (l: ReadLabel[], b: { rating: number | null; confidence: number }[]) => {
              // Badge `k` belongs to label `k`, so both lists must keep the same order. Copying
              // single fields leaves behind anything that could not be serialised.
              read = b.map((x, k) => ({
                text: l[k].text,
                x: l[k].x,
                y: l[k].y,
                w: l[k].w,
                h: l[k].h,
                rating: x.rating,
                confidence: x.confidence,
              }));
            },
          },
        };
        // Maps each progress percentage to the time it was first reported; `??=` in the callback
        // keeps that first time when a percentage comes again.
        const marks: Record<number, number> = {};
        const t0 = performance.now();
        const reading = await api.readSquadScreenshot(
          blob,
          (p) => (marks[p] ??= performance.now() - t0),
          deps,
        );
        // Taken before the template passes below, which repeat work for measurement alone and must
        // not count as reading time.
        const totalMs = performance.now() - t0;
        const tplMs: number[] = [];
        const tplRead: [number, number] = [0, 0];
        // The cap of 30 keeps the extra measuring short. `summarize` uses the same 30 as the
        // divisor for the share of labels read, so the two numbers have to change together.
        for (const l of labels.slice(0, 30)) {
          [api.GEOMETRY_A, api.GEOMETRY_B].forEach((g, k) => {
            const s = performance.now();
            // The assertion holds because the same callback sets `image` and `labels`: with no
            // image there are no labels to loop over.
            if (api.templatePass(image!, l, g) !== null) tplRead[k]++;
            tplMs.push(performance.now() - s);
          });
        }
        // The percentages are the points at which the reader reports progress, so moving them in
        // the reader changes what is measured here. With 8 reported at 120 ms and 40 at 400 ms,
        // finding labels took 280 ms. If neither end of a step was reported, it counts 0.
        const steps = {
          labels: (marks[40] ?? 0) - (marks[8] ?? 0),
          badges: (marks[92] ?? 0) - (marks[40] ?? 0),
          strength: (marks[100] ?? 0) - (marks[96] ?? 0),
        };
        const strip = (c: { pos: string; rating: number | null; confidence: number }) => ({
          pos: c.pos,
          rating: c.rating,
          confidence: c.confidence,
        });
        return {
          reading: {
            slots: reading.slots.map(strip),
            bench: reading.bench.map(strip),
            totalPower: reading.totalPower,
            note: reading.note,
          },
          diag: (globalThis as { __zelkOcrDiag?: ShotResult['diag'] }).__zelkOcrDiag,
          totalMs,
          engineMs,
          labels: labels.length,
          read,
          readWidth: (image as unknown as { width: number } | null)?.width ?? 0,
          tplMs,
          tplRead,
          steps,
        };
      }, truth.file);
      const s = scoreReading(truth, result.reading);
      // From the truth's picture width to the width the reader worked at: a 2400 wide shot read at
      // 1200 gives 0.5.
      const scale = result.readWidth / Math.max(1, truth.width);
      const missedStarters = s.wrong.filter((w) => w.side === 'starter' && w.kind === 'missed');
      const missedBench = s.wrong.filter((w) => w.side === 'substitute' && w.kind === 'missed');
      const losses = lossCauses(
        [...truth.starters, ...truth.bench],
        result.read,
        scale,
        missedStarters.length + missedBench.length,
      );
      // Counts down from the truth: 7 substitutes with 2 missed rows give 5. Extra cards are
      // another kind of wrong row and do not lower it.
      const benchRight = truth.bench.length - missedBench.length;
      rows.push({ truth, result, ...s, benchRight, losses });
      // Both tests are needed: with each card of the truth read, an extra card still leaves a
      // wrong row.
      const flag = s.right === s.cards && s.wrong.length === 0 ? 'ok' : `${s.wrong.length} wrong`;
      // Hides just the flag with its number of wrong rows; the cards read right and the time are
      // printed for held-out shots too.
      const hide = truth.heldOut && !showHeldOut;
      console.log(
        `${truth.id} ${truth.screen} ${truth.finish}${truth.blur ? ` blur ${truth.blur}` : ''} ` +
          `${truth.style} ${truth.face}${truth.heldOut ? ' (held out)' : ''}: ` +
          `${s.right}/${s.cards} right, ${hide ? '' : flag + ', '}${ms(result.totalMs)}`,
      );
    }
  } finally {
    // Runs when a reading throws as well, as a browser or server left open would keep the process
    // from ending. The error then goes on, so neither the summary nor the JSON is written.
    await page?.close();
    server.close();
  }
  summarize(rows, showHeldOut);
  const json = arg('--json', '');
  if (json) writeFileSync(json, JSON.stringify(rows, null, 2));
}

/** Whether the truth's card `card` of a side was read: not among the side's missed rows. */
function cardRead(r: Row, side: WrongRow['side'], card: { pos: string; rating: number }) {
  const key = `${card.pos} ${card.rating}`;
  const same = (side === 'starter' ? r.truth.starters : r.truth.bench).filter(
    (c) => `${c.pos} ${c.rating}` === key,
  ).length;
  const missed = r.wrong.filter((w) => w.side === side && w.kind === 'missed' && w.card === key);
  return missed.length < same;
}

/**
 * One part of the set by position (the starting keeper apart), side, screen size, finish,
 * where the keeper lies and where the last substitute lies; each line gives the starters
 * (keeper included), the bench, and the sure wrong ratings.
 */
function partTable(part: Row[]): string {
  const line = (list: Row[]) => {
    let [s, sn, b, bn] = [0, 0, 0, 0];
    for (const r of list) {
      s += r.right - r.benchRight;
      sn += r.truth.starters.length;
      b += r.benchRight;
      bn += r.truth.bench.length;
    }
    // `unflagged` counts the wrong ratings that the reader gave as sure.
    const sure = list.reduce((n, r) => n + r.losses.unflagged, 0);
    return `starters ${s}/${sn} = ${pct(s, sn)} · bench ${b}/${bn} = ${pct(b, bn)} · sure wrong ${sure}`;
  };
  const group = (title: string, key: (r: Row) => string) => {
    const groups = new Map<string, Row[]>();
    // The key is computed per row, and a new array is made for each addition; rows keep their
    // order within a group.
    for (const r of part) groups.set(key(r), [...(groups.get(key(r)) ?? []), r]);
    return [
      `  by ${title}:`,
      ...[...groups].sort().map(([k, list]) => `    ${k}: ${line(list)}`),
    ].join('\n');
  };
  // Shots without a starting `GK` are left out, so they count neither for nor against the keeper
  // figure.
  const keepers = part.filter((r) => r.truth.starters.some((c) => c.pos === 'GK'));
  const gkRead = keepers.filter((r) =>
    r.truth.starters.filter((c) => c.pos === 'GK').every((c) => cardRead(r, 'starter', c)),
  );
  const outfield = part.reduce(
    (n, r) => n + r.truth.starters.filter((c) => c.pos !== 'GK').length,
    0,
  );
  // Takes the keepers that were read from the starters read right: 10 right with the keeper among
  // them leaves 9 outfield players.
  const outfieldRight = part.reduce(
    (n, r) =>
      n +
      (r.right - r.benchRight) -
      r.truth.starters.filter((c) => c.pos === 'GK' && cardRead(r, 'starter', c)).length,
    0,
  );
  // A truth without `benchEdge` counts as `none`. The test for a non-empty bench is what makes the
  // `at(-1)!` below hold.
  const edged = part.filter(
    (r) => (r.truth.benchEdge ?? 'none') !== 'none' && r.truth.bench.length > 0,
  );
  const lastRead = edged.filter((r) => cardRead(r, 'substitute', r.truth.bench.at(-1)!));
  const missedKeepers = keepers.filter((r) => !gkRead.includes(r)).map((r) => r.truth.id);
  return [
    `  ${line(part)}`,
    `  starting keeper read: ${gkRead.length}/${keepers.length} shots` +
      (missedKeepers.length ? ` (not: ${missedKeepers.length} shots)` : ''),
    `  outfield starters: ${outfieldRight}/${outfield} = ${pct(outfieldRight, outfield)}`,
    `  last substitute at the column's foot or the screen's edge read: ${lastRead.length}/${edged.length}`,
    group('screen size', (r) => r.truth.screen),
    group('finish', (r) => r.truth.finish),
    group('keeper', (r) => r.truth.keeper ?? 'in-line'),
    group('last substitute', (r) => r.truth.benchEdge ?? 'none'),
    group('codes that are no card', (r) => (r.truth.decoys ?? []).join('+') || 'none'),
  ].join('\n');
}

/**
 * Prints a fresh run and a saved one alike, so it may rely on nothing but the rows. The reading
 * shares are taken over the squads, while the timings use the pictures without a squad as well.
 */
function summarize(rows: Row[], showHeldOut: boolean) {
  // The style `none` marks a picture that shows no squad; the two lists split the rows without
  // overlap.
  const squads = rows.filter((r) => r.truth.style !== 'none');
  const others = rows.filter((r) => r.truth.style === 'none');
  const sum = (list: typeof rows, f: (r: (typeof rows)[number]) => number) =>
    list.reduce((n, r) => n + f(r), 0);
  const share = (list: typeof rows) =>
    `${sum(list, (r) => r.right)}/${sum(list, (r) => r.cards)} = ${pct(
      sum(list, (r) => r.right),
      sum(list, (r) => r.cards),
    )}`;
  // Groups appear in the order in which their first shot occurs, unlike in `partTable`, which
  // sorts them.
  const by = (key: (r: (typeof rows)[number]) => string) => {
    const groups = new Map<string, typeof rows>();
    for (const r of squads) groups.set(key(r), [...(groups.get(key(r)) ?? []), r]);
    return [...groups].map(([k, list]) => `  ${k}: ${share(list)}`).join('\n');
  };
  const tuned = squads.filter((r) => !r.truth.heldOut);
  const heldOut = squads.filter((r) => r.truth.heldOut);
  const starterRight = sum(squads, (r) => r.right - r.benchRight);
  const starterCards = sum(squads, (r) => r.truth.starters.length);
  const benchRight = sum(squads, (r) => r.benchRight);
  const benchCards = sum(squads, (r) => r.truth.bench.length);
  const extra = sum(squads, (r) => r.wrong.filter((w) => w.kind === 'extra').length);

  console.log('\n== screenshot reader on synthetic screenshots ==');
  console.log(`screenshots: ${squads.length} squads and ${others.length} without a squad`);
  console.log(`cards read right: ${share(squads)}; extra cards read: ${extra}`);
  console.log(`  starters: ${starterRight}/${starterCards} = ${pct(starterRight, starterCards)}`);
  console.log(`  bench: ${benchRight}/${benchCards} = ${pct(benchRight, benchCards)}`);
  console.log(`  tuned on: ${share(tuned)}`);
  // A shot can be held out for its style while its face was tuned on, so only faces that are
  // themselves marked as held out are named.
  console.log(
    `  held out (faces ${[...new Set(heldOut.filter((r) => FACES.find((f) => f.name === r.truth.face)?.heldOut).map((r) => r.truth.face))].join(', ')}; style ${HELD_OUT_STYLES.join(', ')}): ${share(heldOut)}`,
  );
  for (const [name, part] of [
    ['all', squads],
    ['tuned on', tuned],
    ['held out', heldOut],
  ] as const)
    console.log(`${name}:\n${partTable(part)}`);
  console.log(`by screen size:\n${by((r) => r.truth.screen)}`);
  console.log(
    `by picture size as read (a messenger's re-encode is 1200 wide):\n${by((r) => `${r.truth.width}x${r.truth.height}`)}`,
  );
  console.log(`by finish:\n${by((r) => r.truth.finish)}`);
  console.log(`by card style:\n${by((r) => r.truth.style)}`);
  console.log(
    `by face:\n${by((r) => `${r.truth.face}${r.truth.inTemplates ? '' : ' (not in the templates)'}`)}`,
  );
  // Each pair holds the count for the shots tuned on first and for the held-out ones second.
  const causes = new Map<Cause, [number, number]>();
  for (const r of squads)
    for (const [c, n] of Object.entries(r.losses.causes) as [Cause, number][]) {
      const [t, h] = causes.get(c) ?? [0, 0];
      causes.set(c, r.truth.heldOut ? [t, h + n] : [t + n, h]);
    }
  console.log('causes of loss (tuned on / held out):');
  // Going through `CAUSES` gives the lines a fixed order from run to run; causes that cost no card
  // are left out.
  for (const c of Object.keys(CAUSES) as Cause[]) {
    const [t, h] = causes.get(c) ?? [0, 0];
    if (t + h > 0) console.log(`  ${CAUSES[c]}: ${t} / ${h}`);
  }
  console.log(
    `wrong ratings read as sure (confidence 1): ${sum(squads, (r) => r.losses.unflagged)}`,
  );
  // Here reading nothing is the right answer. The number after each id is how many cards were read
  // from that picture, so anything above 0 is a false find.
  console.log(
    `pictures without a squad that read no card: ${others.filter((r) => r.result.reading.slots.length + r.result.reading.bench.length === 0).length}/${others.length}` +
      others
        .map(
          (r) =>
            ` · ${r.truth.id} ${r.result.reading.slots.length + r.result.reading.bench.length}`,
        )
        .join(''),
  );
  const strengthRight = squads.filter(
    (r) => r.result.reading.totalPower === r.truth.strength,
  ).length;
  console.log(`squad strength read right: ${strengthRight}/${squads.length}`);

  // The first row carries the fetching and compiling of the engine and would distort the mean and
  // the maximum.
  const warm = rows.slice(1).map((r) => r.result.totalMs);
  const engineReads = sum(rows, (r) => r.result.diag?.engineReads ?? 0);
  const badges = sum(rows, (r) => r.result.diag?.badges ?? 0);
  const tpl = stats(rows.flatMap((r) => r.result.tplMs));
  console.log(
    `first screenshot (engine fetched and compiled): ${ms(rows[0]?.result.totalMs ?? 0)}`,
  );
  const w = stats(warm);
  console.log(
    `per screenshot once the engine is loaded: mean ${ms(w.mean)}, median ${ms(w.median)}, ` +
      `p95 ${ms(w.p95)}, max ${ms(w.max)} (load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}, ${cpus().length} cores)`,
  );
  const bySize = new Map<string, number[]>();
  for (const r of rows.slice(1)) {
    const k = `${r.truth.width}x${r.truth.height}`;
    bySize.set(k, [...(bySize.get(k) ?? []), r.result.totalMs]);
  }
  // The two times after each size are the mean and the maximum.
  console.log(
    `  by picture size: ${[...bySize].map(([k, t]) => `${k} ${ms(stats(t).mean)}/${ms(stats(t).max)}`).join(', ')}`,
  );
  const e = stats(rows.slice(1).map((r) => r.result.engineMs));
  console.log(`  of which creating the instance: mean ${ms(e.mean)}, max ${ms(e.max)}`);
  for (const step of ['labels', 'badges', 'strength'] as const) {
    const t = stats(rows.slice(1).map((r) => r.result.steps[step]));
    console.log(`  of which ${step}: mean ${ms(t.mean)}, max ${ms(t.max)}`);
  }
  // The template pass was tried on at most 30 labels per shot, so a shot with 34 labels adds 30
  // here.
  const labelsRead = sum(rows, (r) => Math.min(30, r.result.labels));
  // Index 0 is crop A and index 1 crop B, the order in which the page went through the geometries.
  const [tplA, tplB] = [0, 1].map((k) => sum(rows, (r) => r.result.tplRead[k]));
  console.log(
    `labels the template pass reads: crop A ${pct(tplA, labelsRead)}, crop B ${pct(tplB, labelsRead)}`,
  );
  // With 12 engine reads for 480 badges this prints 0.025.
  console.log(
    `engine reads per badge: ${(engineReads / Math.max(1, badges)).toFixed(3)} (${engineReads}/${badges})`,
  );
  console.log(
    `template pass per label: mean ${tpl.mean.toFixed(2)} ms, p95 ${tpl.p95.toFixed(2)} ms, max ${tpl.max.toFixed(2)} ms`,
  );
  // Goes over all rows, so cards wrongly found in pictures without a squad are listed too, as far
  // as those pictures are not held out.
  const wrong = rows
    .filter((r) => showHeldOut || !r.truth.heldOut)
    .flatMap((r) => r.wrong.map((x) => `${r.truth.id} ${x.side} ${x.kind}: ${x.card}`));
  console.log(
    `wrong rows of the shots tuned on (${wrong.length}${showHeldOut ? ', held out too' : ''}):` +
      (wrong.length ? '\n  ' + wrong.join('\n  ') : ' none'),
  );
}

// `buildReader` and `serve` are exported, and importing them must not start a run; `main` runs
// only when this module is the script that was started.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  await main();
}
