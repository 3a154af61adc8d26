import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

/** @type {import('@sveltejs/kit').Config} */
const config = {
  preprocess: vitePreprocess(),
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
    version: { pollInterval: 0 },
    // a page's own styles and the frame's are small: written into the page, they cost no
    // request before the first paint
    inlineStyleThreshold: 10_000,
  },
};

export default config;
