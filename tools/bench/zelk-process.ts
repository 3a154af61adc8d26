/**
 * `npm start` as the measurements run it: on a free port, with a throw-away database and
 * snapshot folder (demo content seeded), stopped by a signal to its process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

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

/** Waits until the address answers 2xx. */
export async function waitFor(url: string, p: Started, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (p.child.exitCode !== null) throw new Error(`exited early:\n${p.output()}`);
    try {
      if ((await fetch(url)).ok) return;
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

/** `npm start` on a free port; `env` adds settings. */
export async function startZelk(env: Record<string, string> = {}): Promise<RunningZelk> {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-measure-'));
  const port = await freePort();
  const p = startProcess('npm', ['start'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'zelk.sqlite'),
    DATA_DIR: join(dir, 'data'),
    OWNER_PASSWORD: 'measure-owner-password',
    ...env,
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/session/`, p);
  return {
    ...p,
    baseURL,
    stop: async () => {
      await stopProcess(p.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
