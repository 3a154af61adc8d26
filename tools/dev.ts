/**
 * `npm run dev`: the pages from Vite's dev server, with hot reload, in front of a running
 * backend. Vite answers every page (user and owner) from the sources; the backend's own paths
 * (`/api`, `/data`, `/ocr`, the probes) are passed through to it (the proxy is in
 * `vite.config.ts`).
 *
 * With `DEV_BACKEND_URL` set (say a backend started apart with `npm run serve`), that backend
 * is used. Otherwise one is started here, with the same settings `npm run serve` reads, on a
 * free port (so it never collides with an `npm start` on 8080), and stopped with this command.
 * Arguments go to Vite: `npm run dev -- --port 5200 --host`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyOcrFiles } from './copy-ocr';
import { freePort } from './backend-process';
import { PROBE_PATHS } from '../server/routes/probe';

const children: ChildProcess[] = [];

function stopAll(code: number): never {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

/** Waits until the backend answers its cheapest path, or gives up after `ms`. */
async function answering(base: string, backend: ChildProcess | null, ms = 60_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (backend && backend.exitCode !== null) throw new Error('the backend stopped at start');
    try {
      if ((await fetch(`${base}${PROBE_PATHS.primary}`)).status === 204) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no backend answers at ${base}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function startBackend(): Promise<{ url: string; child: ChildProcess }> {
  // the screenshot reader loads its engine from the backend's /ocr, out of the build folder
  copyOcrFiles(process.env.STATIC_DIR ?? 'build');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'inherit',
  });
  children.push(child);
  child.on('exit', (code) => {
    console.error(`zelk dev: the backend stopped (${code ?? 'signal'})`);
    stopAll(1);
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function main() {
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const given = process.env.DEV_BACKEND_URL?.replace(/\/+$/, '');
  const backend = given ? { url: given, child: null } : await startBackend();
  await answering(backend.url, backend.child);
  console.log(`zelk dev: backend at ${backend.url}`);
  const vite = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'dev', ...process.argv.slice(2)],
    { env: { ...process.env, DEV_BACKEND_URL: backend.url }, stdio: 'inherit' },
  );
  children.push(vite);
  vite.on('exit', (code) => stopAll(code ?? 0));
}

main().catch((e: unknown) => {
  console.error(`zelk dev: ${e instanceof Error ? e.message : String(e)}`);
  stopAll(1);
});
