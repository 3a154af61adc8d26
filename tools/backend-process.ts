/** Starts the reference backend as its own process, the way `npm start` runs it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  baseURL: string;
  port: number;
  /** the folder of its database and snapshots */
  dir: string;
  dbPath: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** One GET on a connection of its own: its status, 0 when it got no answer within a second. */
export function probe(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false, timeout: 1000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

export interface StartOptions {
  /** the port to listen on (a restart takes its predecessor's); a free one when absent */
  port?: number;
  /** the folder of the database and snapshots (a restart keeps its predecessor's data) */
  dir?: string;
}

export async function startServer(
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<RunningServer> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'zelk-e2e-'));
  const port = opts.port ?? (await freePort());
  const dbPath = join(dir, 'zelk.sqlite');
  const dataDir = join(dir, 'data');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: dbPath,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      OWNER_PASSWORD: 'e2e-owner-password',
      // the browser tests log in from one address in parallel, some with wrong passwords on
      // purpose: the per-address limit (tested in the backend suite) must not refuse the others
      OWNER_LOGIN_FREE_TRIES: '100',
      OWNER_LOGIN_CHECKS_PER_MINUTE: '100000',
      // the news wire's scheduler would fetch the official page outside: tests run sources by hand
      WIRE_SCHEDULER: 'false',
      NEWS_OFFICIAL_URL: 'http://official.invalid/news/',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${baseURL}/session/`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    baseURL,
    port,
    dir,
    dbPath,
    dataDir,
    process: child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
