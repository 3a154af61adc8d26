/**
 * Build step of the standalone landing page: renders `src/welcome/Landing.svelte` to markup,
 * bundles its script (the same component, brought to life with the page's own copies of the
 * core helpers) into one self-running file, and writes both into `build/landing.html`.
 * The backend answers it at `/landing` and `/landing.html`; a landing host serves the file
 * as its page.
 */
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type InlineConfig, type Rollup } from 'vite';
import { applyPublicSettingDefaults } from '../public-settings';
import { landingPage } from './page';

const ROOT = resolve(import.meta.dirname, '../..');
const ENTRY = join(ROOT, 'src/welcome/standalone');

const alias = {
  $core: join(ROOT, 'src/core'),
  $shell: join(ROOT, 'src/shell'),
  $welcome: join(ROOT, 'src/welcome'),
  $contract: join(ROOT, 'contract'),
};

function base(webOrigin: string): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    cacheDir: join(ROOT, '.vite-cache/landing'),
    plugins: [
      svelte({
        configFile: false,
        preprocess: vitePreprocess(),
        compilerOptions: { css: 'injected' },
      }),
    ],
    resolve: { alias },
    define: {
      __ZELK_WEB_ORIGIN__: JSON.stringify(webOrigin),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
  };
}

function onlyChunk(out: Awaited<ReturnType<typeof build>>): string {
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`landing: expected one chunk, got ${chunks.length}`);
  return chunks[0].code;
}

/** The component rendered on the server, with its styles in the head. */
async function renderMarkup(webOrigin: string): Promise<{ head: string; body: string }> {
  const out = await build({
    ...base(webOrigin),
    ssr: { noExternal: true },
    build: {
      ssr: join(ENTRY, 'render.ts'),
      write: false,
      minify: false,
      rollupOptions: { output: { format: 'es', inlineDynamicImports: true } },
    },
  });
  const dir = join(ROOT, '.svelte-kit/landing');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `render-${process.pid}.mjs`);
  writeFileSync(file, onlyChunk(out));
  try {
    const mod = (await import(pathToFileURL(file).href)) as {
      renderLanding(webOrigin: string): { head: string; body: string };
    };
    return mod.renderLanding(webOrigin);
  } finally {
    rmSync(file, { force: true });
  }
}

/** The page script: one self-running bundle that hydrates the markup. */
async function bundleScript(webOrigin: string): Promise<string> {
  const out = await build({
    ...base(webOrigin),
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      cssCodeSplit: false,
      lib: { entry: join(ENTRY, 'main.ts'), formats: ['iife'], name: 'zelkLanding' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  return onlyChunk(out);
}

export async function buildLanding(outDir: string, webOrigin: string): Promise<string> {
  const [markup, script] = [await renderMarkup(webOrigin), await bundleScript(webOrigin)];
  const html = landingPage({ ...markup, script });
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, 'landing.html');
  writeFileSync(file, html);
  return file;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  applyPublicSettingDefaults();
  const out = resolve(process.argv[2] ?? 'build');
  const webOrigin = (process.env.PUBLIC_WEB_ORIGIN ?? '').replace(/\/+$/, '');
  const file = await buildLanding(out, webOrigin);
  console.log(`landing: wrote ${file}`);
}
