import { sveltekit } from '@sveltejs/kit/vite';
import { svelteTesting } from '@testing-library/svelte/vite';
import { realpathSync } from 'node:fs';
import { searchForWorkspaceRoot } from 'vite';
import { defineConfig } from 'vitest/config';
import { applyPublicSettingDefaults } from './tools/public-settings';

applyPublicSettingDefaults();

export default defineConfig({
  // per checkout, so that several checkouts sharing one node_modules never collide
  cacheDir: '.vite-cache',
  plugins: [sveltekit()],
  // node_modules may be a link to a shared folder (several checkouts on one machine)
  server: {
    fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
  },
  build: { reportCompressedSize: false },
  test: {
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
