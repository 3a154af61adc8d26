/**
 * A throw-away PostgreSQL cluster in a temporary folder, started with the machine's `initdb`
 * and `pg_ctl` (Debian's postgresql package: on the PATH, or under /usr/lib/postgresql/N/bin).
 * Used by `npm run test:pg` and by the tests that stop and restart a database under load.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './backend-process';

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    const root = '/usr/lib/postgresql';
    if (!existsSync(root)) return null;
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const path = join(root, v, 'bin', name);
      if (existsSync(path)) return path;
    }
    return null;
  }
}

export interface Cluster {
  /** a postgres:// address of the cluster's `postgres` database, user `zelk`, no password */
  url: string;
  /** runs pg_ctl on the cluster: `ctl('restart')`, `ctl('stop')`, `ctl('start')` */
  ctl(action: 'start' | 'stop' | 'restart'): Promise<void>;
  /** stops the cluster and removes its folder */
  remove(): void;
}

export const clusterTools = () => {
  const initdb = which('initdb');
  const pgCtl = which('pg_ctl');
  return initdb && pgCtl ? { initdb, pgCtl } : null;
};

export async function startCluster(): Promise<Cluster> {
  const tools = clusterTools();
  if (!tools) throw new Error('no initdb/pg_ctl on this machine');
  const dir = mkdtempSync(join(tmpdir(), 'zelk-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // PostgreSQL refuses to run as root: run it as the postgres user when we are root
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('su', ['postgres', '-c', [cmd, ...args].map((a) => `'${a}'`).join(' ')], {
          stdio: ['ignore', 'ignore', 'inherit'],
        })
      : spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`${cmd} ${args.at(-1)} failed`);
  };
  // the same, without blocking this process (a test keeps sending requests meanwhile)
  const runAsync = (cmd: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = asRoot
        ? spawn('su', ['postgres', '-c', [cmd, ...args].map((a) => `'${a}'`).join(' ')], {
            stdio: ['ignore', 'ignore', 'inherit'],
          })
        : spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${cmd} ${args.at(-1)} failed`)),
      );
    });
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  run(tools.initdb, ['-D', data, '-U', 'zelk', '--auth=trust', '-E', 'UTF8']);
  // every test file runs its own pools in parallel: room for all of them
  const options = [
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`,
  ];
  const ctl = (action: 'start' | 'stop' | 'restart') =>
    runAsync(tools.pgCtl, [
      '-D',
      data,
      ...(action === 'stop' ? ['-m', 'fast'] : [...options, '-l', join(dir, 'log')]),
      ...(action === 'restart' ? ['-m', 'fast'] : []),
      '-w',
      action,
    ]);
  await ctl('start');
  return {
    url: `postgres://zelk@127.0.0.1:${port}/postgres`,
    ctl,
    remove: () => {
      try {
        run(tools.pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
