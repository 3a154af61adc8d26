/**
 * `npm run test:pg`: runs the backend tests against a real PostgreSQL server.
 * Uses `TEST_DATABASE_URL` when set; otherwise starts a throw-away cluster with the machine's
 * `initdb` and `pg_ctl` (Debian's postgresql package) in a temporary folder, and removes it after.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/server';

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

async function main() {
  let url = process.env.TEST_DATABASE_URL;
  let stop = () => {};
  if (!url) {
    const initdb = which('initdb');
    const pgCtl = which('pg_ctl');
    if (!initdb || !pgCtl) {
      console.error('test:pg: no TEST_DATABASE_URL and no initdb/pg_ctl on the PATH');
      process.exit(2);
    }
    const dir = mkdtempSync(join(tmpdir(), 'zelk-pg-'));
    const data = join(dir, 'data');
    const port = await freePort();
    // PostgreSQL refuses to run as root: run it as the postgres user when we are root
    const asRoot = process.getuid?.() === 0;
    const run = (cmd: string, args: string[]) => {
      const r = asRoot
        ? spawnSync('su', ['postgres', '-c', [cmd, ...args].map((a) => `'${a}'`).join(' ')], {
            stdio: 'inherit',
          })
        : spawnSync(cmd, args, { stdio: 'inherit' });
      if (r.status !== 0) throw new Error(`${cmd} failed`);
    };
    if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
    run(initdb, ['-D', data, '-U', 'zelk', '--auth=trust', '-E', 'UTF8']);
    run(pgCtl, [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
    stop = () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    url = `postgres://zelk@127.0.0.1:${port}/postgres`;
  }
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  stop();
  process.exit(r.status ?? 1);
}

void main();
