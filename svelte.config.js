import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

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
    version: { pollInterval: 0 },
  },
};

export default config;
