/**
 * `npm run size`: the first-load JavaScript of every prebuilt page, compressed with gzip.
 * First load = the scripts written into the page, the scripts its HTML preloads or imports,
 * plus everything they import statically (dynamic imports are not followed: they load on use).
 * A script that an inline script only writes inside the Android shell (the bridge) is the
 * shell's, not counted.
 * It also names any page whose first load holds the OCR engine.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUILD = resolve(process.argv[2] ?? 'build');

function pages(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (entry === '_app' || entry === 'ocr') continue;
    if (statSync(p).isDirectory()) out.push(...pages(p));
    else if (entry.endsWith('.html')) out.push(p);
  }
  return out;
}

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g;

function staticImports(file: string): string[] {
  const src = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of src.matchAll(STATIC_IMPORT)) found.push(resolve(dirname(file), m[1]));
  return found;
}

/** Script bodies written into the page. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

function entryScripts(page: string): string[] {
  // a script that an inline script may write (the shell's bridge, only inside the shell) is
  // not part of what a plain browser loads
  const html = page.replace(INLINE_SCRIPT, '');
  const files = new Set<string>();
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="modulepreload"/.test(tag)) files.add(href);
  }
  for (const m of page.matchAll(/import\(["']([^"']+\.js)["']\)/g)) files.add(m[1]);
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  return [...files].filter((f) => f.startsWith('/')).map((f) => join(BUILD, f));
}

export interface PageWeight {
  page: string;
  files: number;
  /** the first-load scripts, as addresses under the site (`/_app/immutable/…`) */
  scripts: string[];
  rawBytes: number;
  gzipBytes: number;
  hasOcrEngine: boolean;
}

export function measure(): PageWeight[] {
  const gz = new Map<string, number>();
  return pages(BUILD).map((htmlFile) => {
    const html = readFileSync(htmlFile, 'utf8');
    const seen = new Set<string>();
    const queue = entryScripts(html);
    while (queue.length) {
      const f = queue.pop()!;
      if (seen.has(f) || !existsSync(f)) continue;
      seen.add(f);
      queue.push(...staticImports(f));
    }
    let raw = 0;
    let gzip = 0;
    let ocr = false;
    for (const f of seen) {
      const buf = readFileSync(f);
      raw += buf.length;
      if (!gz.has(f)) gz.set(f, gzipSync(buf, { level: 9 }).length);
      gzip += gz.get(f)!;
      if (/tesseract|recognize\(|createWorker/.test(buf.toString('utf8'))) ocr = true;
    }
    // scripts written into the page itself (the standalone landing page carries all of its own)
    const inline = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]).join('\n');
    if (inline.trim()) {
      const buf = Buffer.from(inline);
      raw += buf.length;
      gzip += gzipSync(buf, { level: 9 }).length;
    }
    const page = '/' + relative(BUILD, htmlFile).replace(/index\.html$/, '');
    const scripts = [...seen].map((f) => '/' + relative(BUILD, f).split('\\').join('/')).sort();
    return { page, files: seen.size, scripts, rawBytes: raw, gzipBytes: gzip, hasOcrEngine: ocr };
  });
}

/** The user routes (owner pages and the 404 page are not among them). */
export const USER_ROUTES = ['/session/', '/device/', '/lag/', '/team/', '/news/', '/welcome/'];

/**
 * First-load JavaScript budget of every user route, gzip. The aim is 50 KB; the shell's
 * keyboard and screen-reader handling, the error page that needs nothing more to load and the
 * release checks took the shared chunk to 53.6 KB at most, and this bar holds that until it is
 * brought back down.
 */
export const FIRST_LOAD_BUDGET_BYTES = 55 * 1024;

/** Where the client build lists the source modules of each chunk (under its output). */
export const CHUNK_SOURCES_FILE = '.vite/chunk-sources.json';

/** The source modules (paths from the project root) that a first-load script carries. */
export function chunkSources(
  file = resolve('.svelte-kit/output/client', CHUNK_SOURCES_FILE),
): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!existsSync(file)) return out;
  const listed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  for (const [chunk, sources] of Object.entries(listed)) out.set('/' + chunk, sources);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  if (!existsSync(BUILD)) {
    console.error(`no build at ${BUILD}: run npm run build first`);
    process.exit(1);
  }
  const rows = measure().sort((a, b) => a.page.localeCompare(b.page));
  console.log(
    'page'.padEnd(28) +
      'files'.padStart(6) +
      'raw KB'.padStart(10) +
      'gzip KB'.padStart(10) +
      '  ocr',
  );
  for (const r of rows) {
    console.log(
      r.page.padEnd(28) +
        String(r.files).padStart(6) +
        (r.rawBytes / 1024).toFixed(1).padStart(10) +
        (r.gzipBytes / 1024).toFixed(1).padStart(10) +
        (r.hasOcrEngine ? '  YES' : '  -'),
    );
  }
}
