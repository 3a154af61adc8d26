import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { realpathSync } from 'node:fs';
import { searchForWorkspaceRoot } from 'vite';
import { defineConfig } from 'vitest/config';
import { applyPublicSettingDefaults } from './tools/public-settings';

applyPublicSettingDefaults();

/** What loads on use: never merged into the chunks every page loads. */
const ON_USE =
  /\/src\/(shell\/(perms|update)\/|shell\/ErrorPage|shell\/error-reporter|shell\/worker|core\/sound-voices|core\/palette|core\/native\/(wrappers|game|squad|index))/;

/**
 * Every page loads the framework and the frame (core and shell): each comes as one file rather
 * than a dozen small ones, which saves the glue between them and compresses better.
 */
function firstLoadChunk(id: string): string | undefined {
  if (/node_modules\/(svelte|@sveltejs\/kit|esm-env)\//.test(id)) return 'frame';
  if (/\/src\/(core|shell)\//.test(id) && !ON_USE.test(id)) return 'frame';
  return undefined;
}

export default defineConfig({
  // per checkout, so that several checkouts sharing one node_modules never collide
  cacheDir: '.vite-cache',
  plugins: [sveltekit()],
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
