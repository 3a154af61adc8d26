/**
 * The backend compiled into one ES module (`dist/server/main.mjs`), so that `npm start` runs
 * it with plain Node, without a TypeScript loader. Packages stay outside the bundle.
 * Part of `npm run build`; `npm start` also runs it when the backend's sources are newer.
 */
import { resolve } from 'node:path';

export const SERVER_ENTRY = 'server/main.ts';
export const SERVER_BUNDLE = 'dist/server/main.mjs';
/** Sources the bundle is made of. */
export const SERVER_SOURCES = ['server', 'contract', 'package.json'];

export async function bundleServer() {
  // loaded only when there is something to compile: the running backend has no use for it
  const { build, stop } = await import('esbuild');
  try {
    await build({
      entryPoints: [SERVER_ENTRY],
      outfile: SERVER_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
  } finally {
    // the compiler's helper process would otherwise live on beside the backend
    await stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  await bundleServer();
  console.log(`server: wrote ${SERVER_BUNDLE}`);
}
