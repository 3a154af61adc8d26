import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { realpathSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { searchForWorkspaceRoot, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { ocrDefine } from './tools/copy-ocr';
import { applyPublicSettingDefaults } from './tools/public-settings';
import { CHUNK_SOURCES_FILE } from './tools/size';

applyPublicSettingDefaults();

type ModuleInfo = { importers: readonly string[]; code: string | null } | null;
type ChunkApi = {
  getModuleInfo: (id: string) => ModuleInfo;
  getModuleIds: () => IterableIterator<string>;
};

/** A user route's own file, or the root layout every page loads (owner routes are not). */
const USER_ROUTE_FILE = /\/src\/routes\/(?!admin\/)(.*\/)?\+(page|layout)\.(svelte|ts)$/;

/** The framework's own modules: the router, the component runtime. */
const FRAMEWORK = /node_modules\/(svelte|@sveltejs\/kit|esm-env)\//;

/** The component runtime's index, through which compiled components reach its features. */
const RUNTIME_INDEX = /node_modules\/svelte\/src\/internal\/client\/index\.js$/;

/** What code calls of the runtime's index: `$.key(…)` in a compiled component, or a named import. */
const RUNTIME_USE =
  /\$\.(\w+)|import\s*\{([^}]*)\}\s*from\s*["'][^"']*internal\/client(?:\/index\.js)?["']/g;

/** The index's lines that pass a feature module's exports on, under their names (`if_block as if`). */
const RUNTIME_REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["'](\.[^"']+)["']/g;

/** A user page's own file: a user route's, the root layout, or the error page (the 404 page). */
const USER_PAGE_FILE = /\/src\/routes\/(?!admin\/)(.*\/)?\+(page|layout|error)\.(svelte|ts)$/;

/** Whether one of `roots` (user route files unless told) reaches a module through static imports. */
function fromUserRoute(
  id: string,
  getModuleInfo: ChunkApi['getModuleInfo'],
  roots = USER_ROUTE_FILE,
): boolean {
  const seen = new Set<string>();
  const walk = (m: string): boolean => {
    if (roots.test(m)) return true;
    if (seen.has(m)) return false;
    seen.add(m);
    return (getModuleInfo(m)?.importers ?? []).some(walk);
  };
  return walk(id);
}

/** The names in a `{ a as b, c }` list: each pair's first (`a`, `c`) or last (`b`, `c`). */
const listNames = (list: string, side: 'first' | 'last'): string[] =>
  list
    .split(',')
    .map((pair) => pair.trim().split(/\s+as\s+/))
    .map((pair) => (side === 'first' ? pair[0] : pair[pair.length - 1]))
    .filter(Boolean);

/** Per build: the runtime's feature modules that the code a user page loads first calls. */
const firstLoadFeatures = new WeakMap<object, Set<string>>();

function featuresLoadedFirst({ getModuleIds, getModuleInfo }: ChunkApi): Set<string> {
  let needed = firstLoadFeatures.get(getModuleIds);
  if (needed) return needed;
  const used = new Set<string>();
  let index = '';
  for (const id of getModuleIds()) {
    if (RUNTIME_INDEX.test(id)) index = id;
    const loadsFirst =
      /\/\.svelte-kit\/generated\//.test(id) ||
      FRAMEWORK.test(id) ||
      fromUserRoute(id, getModuleInfo, USER_PAGE_FILE);
    if (!loadsFirst) continue;
    for (const m of (getModuleInfo(id)?.code ?? '').matchAll(RUNTIME_USE)) {
      if (m[1]) used.add(m[1]);
      for (const name of m[2] ? listNames(m[2], 'first') : []) used.add(name);
    }
  }
  needed = new Set();
  for (const [, list, from] of (getModuleInfo(index)?.code ?? '').matchAll(RUNTIME_REEXPORT))
    if (listNames(list, 'last').some((n) => used.has(n))) needed.add(resolve(dirname(index), from));
  firstLoadFeatures.set(getModuleIds, needed);
  return needed;
}

/**
 * Every page loads the framework and the frame: the modules of core and shell that a user
 * route imports statically. Each comes as one file rather than a dozen small ones, which saves
 * the glue between them and compresses better. What is only reached through an `import()`
 * (or only from owner pages) stays in the chunks that load on use, and so do the runtime's
 * features (`{#key}`, input bindings, …) that no user page calls before then: they come in
 * one file of their own.
 */
function firstLoadChunk(id: string, api: ChunkApi): string | undefined {
  const { getModuleInfo } = api;
  if (FRAMEWORK.test(id)) {
    const info = getModuleInfo(id);
    const feature = info?.importers.length === 1 && RUNTIME_INDEX.test(info.importers[0]);
    if (!feature) return 'frame';
    return featuresLoadedFirst(api).has(id) ? 'frame' : 'runtime-on-use';
  }
  if (!/\/src\/(core|shell)\//.test(id)) return undefined;
  return fromUserRoute(id, getModuleInfo) ? 'frame' : undefined;
}

/**
 * Writes, beside the build's manifest, which source modules each client chunk carries
 * (those with code left after tree shaking), so that a test can tell what a page loads.
 */
function chunkSources(): Plugin {
  return {
    name: 'zelk-chunk-sources',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (this.environment?.name !== 'client') return;
      const out: Record<string, string[]> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        out[chunk.fileName] = Object.entries(chunk.modules)
          .filter(([, m]) => m.renderedLength > 0)
          .map(([id]) => relative(process.cwd(), id.split('?')[0]).split(sep).join('/'));
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_SOURCES_FILE, source: JSON.stringify(out) });
    },
  };
}

/**
 * `npm run dev` (tools/dev.ts): the paths the backend answers, passed through to it, so the
 * pages from the dev server talk to a real backend on their own origin as built pages do.
 */
const BACKEND_PATHS = ['/api', '/data', '/ocr', '/generate_204', '/probe'];
const devProxy = (target = process.env.DEV_BACKEND_URL ?? 'http://127.0.0.1:8080') =>
  Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target, changeOrigin: false }]));

/**
 * The client's tests of plain logic (the reader, numbers, texts, rules), which hand their
 * module every browser object it touches: they run without a DOM, which spares each file the
 * set-up of one. A test file not named here gets the DOM.
 */
const CLIENT_LOGIC_TESTS = [
  'src/admin/{failure,latest,picture-upload,request,slug,tabs}.test.ts',
  'src/admin/luck/pack-lines.test.ts',
  'src/core/{addressing,bidi,code-load,early,numbers,request,share-card}.test.ts',
  'src/core/native/game.test.ts',
  'src/device/{cpu,facts,gpu,refresh,report,rows,share-card,submission}.test.ts',
  'src/lag/{last-ping,probe,verdict}.test.ts',
  'src/news/news.test.ts',
  'src/session/{device-label,opening-times,pack-text}.test.ts',
  'src/shell/{error-reporter,nav,recovery,release,scroll-places,sw}.test.ts',
  'src/team/{reader-size,squad,squad-card}.test.ts',
  'src/team/reader/{badge,engine,labels,picture,resample,screenshot,web-reading}.test.ts',
];

export default defineConfig({
  // per checkout, so that several checkouts sharing one node_modules never collide
  cacheDir: '.vite-cache',
  plugins: [sveltekit(), chunkSources()],
  // the folder of the reader's engine files, named by their content
  define: ocrDefine(),
  // node_modules may be a link to a shared folder (several checkouts on one machine)
  server: {
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
    proxy: devProxy(),
  },
  build: {
    reportCompressedSize: false,
    rollupOptions: { output: { manualChunks: firstLoadChunk } },
    // a few percent smaller than the default minifier on what every page loads
    minify: 'terser',
    terserOptions: {
      module: true,
      ecma: 2020,
      compress: { passes: 3 },
      format: { comments: false },
    },
  },
  test: {
    // the brute-force and timing suites run many workers at once: a loaded machine must not
    // turn a slow test into a failed one (a hang still fails)
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        plugins: [svelteTesting()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          exclude: CLIENT_LOGIC_TESTS,
          setupFiles: ['./src/test-setup.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'client-logic',
          environment: 'node',
          include: CLIENT_LOGIC_TESTS,
          setupFiles: ['./src/test-setup-logic.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'tools/**/*.test.ts'],
          restoreMocks: true,
        },
      },
    ],
  },
});
