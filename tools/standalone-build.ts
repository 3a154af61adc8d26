/**
 * What the builds of the pages made apart from the app's router share (the standalone landing
 * page, the owner pages): the one chunk a build gives, and a server-side render module built
 * and loaded for the duration of one build.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type InlineConfig, type Rollup } from 'vite';

export function onlyChunk(out: Awaited<ReturnType<typeof build>>, what: string): string {
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${what}: expected one chunk, got ${chunks.length}`);
  return chunks[0].code;
}

/**
 * Builds `entry` for the server and loads it; `use` gets the module, and the built file is
 * removed afterwards.
 */
export async function withRenderModule<M, T>(
  config: InlineConfig,
  entry: string,
  tempDir: string,
  use: (mod: M) => Promise<T> | T,
): Promise<T> {
  const out = await build({
    ...config,
    ssr: { noExternal: true },
    build: {
      ssr: entry,
      write: false,
      minify: false,
      rollupOptions: { output: { format: 'es', inlineDynamicImports: true } },
    },
  });
  mkdirSync(tempDir, { recursive: true });
  const file = join(tempDir, `render-${process.pid}.mjs`);
  writeFileSync(file, onlyChunk(out, entry));
  try {
    return await use((await import(pathToFileURL(file).href)) as M);
  } finally {
    rmSync(file, { force: true });
  }
}
