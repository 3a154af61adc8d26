import { defineConfig } from 'vitest/config';

/**
 * The browser suite in WebKit and Firefox (`npm run test:engines`): one backend, each engine
 * driven through its own WebDriver, the engines one after the other (each is a whole browser).
 */
export default defineConfig({
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/**/*.engine.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
