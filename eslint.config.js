/*
 * Builds the lint rules for the whole project from the recommended JavaScript, TypeScript and
 * Svelte sets, then adds its own.
 */
import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

/**
 * Order matters: a later entry overrides an earlier one where both apply, so the project's rules
 * follow the recommended sets, and the Svelte parser settings come last.
 */
export default ts.config(
  {
    ignores: [
      'build/',
      'dist/',
      '.svelte-kit/',
      '.vite-cache/',
      'node_modules/',
      'var/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts', '**/*.svelte.js'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        parser: ts.parser,
        svelteConfig,
      },
    },
  },
);
