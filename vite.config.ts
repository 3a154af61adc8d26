import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { realpathSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { searchForWorkspaceRoot, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { ocrDefine } from './tools/copy-ocr';
import { applyPublicSettingDefaults } from './tools/public-settings';
import { CHUNK_SOURCES_FILE } from './tools/size';

applyPublicSettingDefaults();

type ModuleInfo = { importers: readonly string[] } | null;

/** A user route's own file, or the root layout every page loads (owner routes are not). */
const USER_ROUTE_FILE = /\/src\/routes\/(?!admin\/)(.*\/)?\+(page|layout)\.(svelte|ts)$/;

/**
 * Every page loads the framework and the frame: the modules of core and shell that a user
 * route imports statically. Each comes as one file rather than a dozen small ones, which saves
 * the glue between them and compresses better. What is only reached through an `import()`
 * (or only from owner pages) stays in the chunks that load on use.
 */
function firstLoadChunk(
  id: string,
  { getModuleInfo }: { getModuleInfo: (id: string) => ModuleInfo },
): string | undefined {
  if (/node_modules\/(svelte|@sveltejs\/kit|esm-env)\//.test(id)) return 'frame';
  if (!/\/src\/(core|shell)\//.test(id)) return undefined;
  const seen = new Set<string>();
  const fromUserRoute = (m: string): boolean => {
    if (USER_ROUTE_FILE.test(m)) return true;
    if (seen.has(m)) return false;
    seen.add(m);
    return (getModuleInfo(m)?.importers ?? []).some(fromUserRoute);
  };
  return fromUserRoute(id) ? 'frame' : undefined;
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

export default defineConfig({
  // per checkout, so that several checkouts sharing one node_modules never collide
  cacheDir: '.vite-cache',
  plugins: [sveltekit(), chunkSources()],
  // the folder of the reader's engine files, named by their content
  define: ocrDefine(),
  // node_modules may be a link to a shared folder (several checkouts on one machine)
  server: {
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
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
    projects: [
      {
        extends: true,
        plugins: [svelteTesting()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['./src/test-setup.ts'],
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
