/**
 * `npm start` as the measurements run it: on a free port, with a throw-away database and
 * snapshot folder (demo content seeded), stopped by a signal to its process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../backend-process';
import { localCertificate } from '../local-cert';

export { freePort };

export interface Started {
  child: ChildProcess;
  output: () => string;
}

/** Starts a command with its output kept (shown when it fails to come up). */
export function startProcess(
  command: string,
  argv: string[],
  env: Record<string, string>,
): Started {
  const child = spawn(command, argv, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  return { child, output: () => out };
}

/** The status of a GET, trusting `ca` for HTTPS. */
function statusOf(url: string, ca?: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const done = (res: { statusCode?: number; resume(): void }) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    };
    const req = url.startsWith('https:') ? httpsGet(url, { ca }, done) : httpGet(url, done);
    req.on('error', reject);
  });
}

/** Waits until the address answers 2xx (over HTTPS, trusting `ca`). */
export async function waitFor(
  url: string,
  p: Started,
  timeoutMs = 120_000,
  ca?: Buffer,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (p.child.exitCode !== null) throw new Error(`exited early:\n${p.output()}`);
    try {
      const status = await statusOf(url, ca);
      if (status >= 200 && status < 300) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`did not start:\n${p.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface RunningZelk extends Started {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * `npm start` on a free port; `env` adds settings. With `tls` it answers HTTPS over HTTP/2
 * with a throw-away certificate, as a public origin would.
 */
export async function startZelk(
  env: Record<string, string> = {},
  { tls = false }: { tls?: boolean } = {},
): Promise<RunningZelk> {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-measure-'));
  const port = await freePort();
  const cert = tls ? localCertificate(dir) : undefined;
  const p = startProcess('npm', ['start'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'zelk.sqlite'),
    DATA_DIR: join(dir, 'data'),
    OWNER_PASSWORD: 'measure-owner-password',
    ...(cert ? { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile } : {}),
    ...env,
  });
  const baseURL = `${cert ? 'https' : 'http'}://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/session/`, p, undefined, cert?.cert);
  return {
    ...p,
    baseURL,
    stop: async () => {
      await stopProcess(p.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
