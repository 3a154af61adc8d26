/**
 * Build step of the standalone landing page: renders `src/welcome/Landing.svelte` to markup,
 * bundles its script (the same component, brought to life with the page's own copies of the
 * core helpers) into one self-running file, and writes both into `build/landing.html`.
 * The backend answers it at `/landing` and `/landing.html`; a landing host serves the file
 * as its page.
 */
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { applyPublicSettingDefaults } from '../public-settings';
import { onlyChunk, withRenderModule } from '../standalone-build';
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

/** The component rendered on the server, with its styles in the head. */
function renderMarkup(webOrigin: string): Promise<{ head: string; body: string }> {
  return withRenderModule(
    base(webOrigin),
    join(ENTRY, 'render.ts'),
    join(ROOT, '.svelte-kit/landing'),
    (mod: { renderLanding(webOrigin: string): { head: string; body: string } }) =>
      mod.renderLanding(webOrigin),
  );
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
  return onlyChunk(out, 'landing');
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
