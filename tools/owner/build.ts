/**
 * Build step of the owner pages. They are built apart from the app's own build, so that no
 * module of theirs joins the chunks the user pages load: each page is rendered to markup in
 * its checking state (with the app's common shell around it) and brought to life by one
 * script of its own, written under `_app/immutable/owner/` with its content hash in the name.
 * Pages: `build/admin/index.html` and `build/admin/{tab}/index.html`.
 */
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type InlineConfig, type Plugin } from 'vite';
import { ADMIN_TABS } from '../../src/admin/tabs';
import { applyPublicSettingDefaults } from '../public-settings';
import { onlyChunk, withRenderModule } from '../standalone-build';
import { ownerPage } from './page';

const ROOT = resolve(import.meta.dirname, '../..');
const ENTRY = join(ROOT, 'src/admin/standalone');

const alias = {
  $core: join(ROOT, 'src/core'),
  $shell: join(ROOT, 'src/shell'),
  $session: join(ROOT, 'src/session'),
  $device: join(ROOT, 'src/device'),
  $lag: join(ROOT, 'src/lag'),
  $team: join(ROOT, 'src/team'),
  $news: join(ROOT, 'src/news'),
  $admin: join(ROOT, 'src/admin'),
  $welcome: join(ROOT, 'src/welcome'),
  $contract: join(ROOT, 'contract'),
  // the owner pages' stand-ins for the app router's modules
  '$app/state': join(ENTRY, 'location.svelte.ts'),
  '$app/paths': join(ENTRY, 'paths.ts'),
  '$app/environment': join(ENTRY, 'environment.ts'),
  '$app/navigation': join(ENTRY, 'navigation.ts'),
};

/** `$env/static/public`: the build's public settings, as the app's own build reads them. */
function publicSettings(): Plugin {
  const id = '\0owner-public-settings';
  return {
    name: 'owner-public-settings',
    resolveId: (source) => (source === '$env/static/public' ? id : null),
    load(source) {
      if (source !== id) return null;
      return Object.entries(process.env)
        .filter(([k]) => /^PUBLIC_[A-Z0-9_]+$/.test(k))
        .map(([k, v]) => `export const ${k} = ${JSON.stringify(v ?? '')};`)
        .join('\n');
    },
  };
}

function base(ssr: boolean): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    cacheDir: join(ROOT, '.vite-cache/owner'),
    plugins: [
      publicSettings(),
      svelte({
        configFile: false,
        preprocess: vitePreprocess(),
        compilerOptions: { css: 'injected' },
      }),
    ],
    resolve: { alias, conditions: ssr ? [] : ['browser'] },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  };
}

type Render = (path: string) => { head: string; body: string };

async function bundleScript(): Promise<string> {
  const out = await build({
    ...base(false),
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      cssCodeSplit: false,
      lib: { entry: join(ENTRY, 'main.ts'), formats: ['iife'], name: 'zelkOwner' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  return onlyChunk(out, 'owner');
}

export async function buildOwnerPages(outDir: string): Promise<string[]> {
  const script = await bundleScript();
  const hash = createHash('sha256').update(script).digest('base64url').slice(0, 10);
  const scriptPath = `/_app/immutable/owner/owner.${hash}.js`;
  mkdirSync(join(outDir, '_app/immutable/owner'), { recursive: true });
  writeFileSync(join(outDir, scriptPath), script);

  const template = readFileSync(join(ROOT, 'src/app.html'), 'utf8');
  const tokens = readFileSync(join(ROOT, 'src/core/tokens.css'), 'utf8');
  const written: string[] = [];
  await withRenderModule(
    base(true),
    join(ENTRY, 'render.ts'),
    join(ROOT, '.svelte-kit/owner'),
    (mod: { renderOwnerPage: Render }) => {
      for (const tab of ADMIN_TABS) {
        const { head, body } = mod.renderOwnerPage(tab.href);
        const dir = join(outDir, tab.href);
        mkdirSync(dir, { recursive: true });
        const file = join(dir, 'index.html');
        writeFileSync(file, ownerPage(template, { head, body, tokens, scriptPath }));
        written.push(file);
      }
    },
  );
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  applyPublicSettingDefaults();
  const out = resolve(process.argv[2] ?? 'build');
  const files = await buildOwnerPages(out);
  console.log(`owner: wrote ${files.length} pages under ${join(out, 'admin')}`);
}
