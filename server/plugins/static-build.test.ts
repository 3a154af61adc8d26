import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressSite } from '../../tools/compress';
import { copyOcrFiles, ocrVersion } from '../../tools/copy-ocr';
import { testApp } from '../test-app';

/**
 * The build's steps that write into the folder being served (the engine's files, the compressed
 * copies, the older releases' files) run beside a backend answering a steady stream of requests
 * for pages, hashed code and the engine's big files: every answer must come whole.
 */
const SITE = resolve('var/test-site', `${process.pid}-build`);
const STORE = join(SITE, '..', `${process.pid}-build-releases`);
const run = (cmd: string, args: string[], env: Record<string, string>) =>
  new Promise<void>((done, fail) =>
    execFile(cmd, args, { env: { ...process.env, ...env } }, (e) => (e ? fail(e) : done())),
  );
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let app: FastifyInstance;
let base = '';

function write(rel: string, body: string | Buffer) {
  mkdirSync(join(SITE, rel, '..'), { recursive: true });
  writeFileSync(join(SITE, rel), body);
}

beforeAll(async () => {
  write('_app/version.json', JSON.stringify({ version: 'r1' }));
  write('session/index.html', `<!doctype html><p>${'صفحة '.repeat(400)}</p>`);
  write('_app/immutable/chunks/A1.js', `export const a = ${JSON.stringify('x'.repeat(5000))};`);
  write('404.html', '<!doctype html><p>404</p>');
  copyOcrFiles(SITE);
  await compressSite(SITE);
  ({ app } = await testApp({ STATIC_DIR: SITE }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}, 120_000);

afterAll(async () => {
  // the askers' kept-alive connections would hold the close
  app.server.closeAllConnections();
  await app.close();
  await app.db.destroy();
  rmSync(SITE, { recursive: true, force: true });
  rmSync(STORE, { recursive: true, force: true });
});

describe('a build beside the running backend', () => {
  test('the steps that write into the served folder leave every answer whole', async () => {
    const ocr = `/ocr/${ocrVersion()}`;
    const paths = [
      '/session/',
      '/_app/immutable/chunks/A1.js',
      `${ocr}/tesseract-core-simd-lstm.wasm.js`,
      `${ocr}/tesseract-core-lstm.wasm`,
      `${ocr}/worker.min.js`,
      `${ocr}/lang/eng.traineddata.gz`,
    ];
    const want = new Map(
      paths.map((p) => {
        const file = p === '/session/' ? 'session/index.html' : p.slice(1);
        return [p, sha(readFileSync(join(SITE, file)))];
      }),
    );
    const answers: Array<{ path: string; status: number; whole: boolean; error?: string }> = [];
    let building = true;
    const asker = async (offset: number) => {
      for (let i = offset; building; i++) {
        const path = paths[i % paths.length];
        const encoding = ['br', 'gzip', 'identity'][i % 3];
        try {
          // a connection of its own per answer: on a machine loaded past its cores, a kept-alive
          // connection's idle time-out can fire while this process is too busy to drain a big
          // answer, which is no fault of the build's steps
          const res = await fetch(base + path, {
            headers: { 'accept-encoding': encoding, connection: 'close' },
          });
          // fetch decodes what the answer's encoding names; a body cut short fails or mismatches
          const body = Buffer.from(await res.arrayBuffer());
          answers.push({ path, status: res.status, whole: sha(body) === want.get(path) });
        } catch (e) {
          const cause = (e as Error & { cause?: unknown }).cause;
          answers.push({ path, status: 0, whole: false, error: String(cause ?? e) });
        }
      }
    };
    const askers = [0, 1, 2, 3].map(asker);
    // what `npm run build` does to the folder after the bundling, each step a process of its
    // own as there: the engine, the compressed copies, the older releases
    for (const step of ['tools/copy-ocr.ts', 'tools/compress.ts', 'tools/releases.ts']) {
      await run(process.execPath, ['--import', 'tsx', step, SITE], { RELEASES_DIR: STORE });
    }
    await new Promise((r) => setTimeout(r, 200));
    building = false;
    await Promise.all(askers);
    const broken = answers.filter((a) => a.status !== 200 || !a.whole);
    expect(answers.length).toBeGreaterThan(20);
    expect(new Set(answers.map((a) => a.path))).toEqual(new Set(paths));
    expect(broken).toEqual([]);
  }, 180_000);
});
