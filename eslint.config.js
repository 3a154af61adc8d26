/*
 * Builds ESLint's flat configuration, where a later entry overrides earlier ones for the files it
 * matches; the project's own rules therefore follow the recommended sets. Server files other than
 * tests also get a ban on casting request parts, and Svelte files get the TypeScript parser with
 * type information for their scripts.
 */
import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

/**
 * An entry that holds only `ignores` applies to the whole run, so these folders are skipped by the
 * later entries too.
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
    // a handler reads its request parts as its schemas type them (server/plugins/typed-routes.ts)
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'TSAsExpression > MemberExpression.expression[object.name=/^(req|request)$/][property.name=/^(body|query|params)$/]',
          message: 'Give the route a schema for this part instead of casting it.',
        },
      ],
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
