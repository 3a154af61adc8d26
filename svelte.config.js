import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The inline scripts of the page template (the shell bridge loader) by their hashes: SvelteKit
 * hashes only the scripts it writes itself, and the pages allow no inline script but these.
 */
const templateScriptHashes = [
  ...readFileSync('src/app.html', 'utf8').matchAll(
    /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g,
  ),
].map(
  (m) =>
    /** @type {`sha256-${string}`} */ (
      `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`
    ),
);

/** @type {import('@sveltejs/kit').Config} */
const config = {
  preprocess: vitePreprocess(),
  compilerOptions: {
    // the framework's own generated root still uses {@const}; it is not ours to migrate
    warningFilter: (w) =>
      !(w.code === 'const_tag_deprecated' && (w.filename ?? '').includes('.svelte-kit/generated')),
  },
  kit: {
    adapter: adapter({ pages: 'build', assets: 'build', fallback: '404.html', strict: true }),
    files: { assets: 'public' },
    paths: { relative: false },
    alias: {
      $core: 'src/core',
      $shell: 'src/shell',
      $session: 'src/session',
      $device: 'src/device',
      $lag: 'src/lag',
      $team: 'src/team',
      $news: 'src/news',
      $admin: 'src/admin',
      $welcome: 'src/welcome',
      $contract: 'contract',
    },
    prerender: { handleHttpError: 'fail', handleMissingId: 'fail' },
    // an open page asks for the release record every minute (and when it comes back into view,
    // src/shell/release.ts): a newer release is loaded at its next tab switch
    version: { pollInterval: 60_000 },
    // a page's own styles and the frame's are small: written into the page, they cost no
    // request before the first paint
    inlineStyleThreshold: 10_000,
    // every prebuilt page carries a policy naming its start-up script by hash, so no inline
    // script but ours can run; the backend's header policy names the same hashes
    csp: {
      mode: 'hash',
      directives: {
        'script-src': ['self', 'wasm-unsafe-eval', 'blob:', ...templateScriptHashes],
      },
    },
  },
};

export default config;
