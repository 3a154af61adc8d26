/**
 * `npm run test:pg`: runs the backend tests against a real PostgreSQL server.
 * Uses `TEST_DATABASE_URL` when set; otherwise starts a throw-away cluster (`tools/pg-cluster.ts`)
 * and removes it after.
 */
import { spawnSync } from 'node:child_process';
import { clusterTools, startCluster } from './pg-cluster';

async function main() {
  let url = process.env.TEST_DATABASE_URL;
  let stop = () => {};
  if (!url) {
    if (!clusterTools()) {
      console.error('test:pg: no TEST_DATABASE_URL and no initdb/pg_ctl on this machine');
      process.exit(2);
    }
    const cluster = await startCluster();
    stop = cluster.remove;
    url = cluster.url;
  }
  const r = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  stop();
  process.exit(r.status ?? 1);
}

void main();
