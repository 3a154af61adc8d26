/**
 * Connections that never send a request, against the real backend process: helper processes
 * keep `--sockets` idle sockets open (from `--addresses` loopback addresses, 127.0.0.2 on,
 * reopening each one the server closes) while a probe from 127.0.0.1 asks `GET /generate_204`
 * every 100 ms on a new connection with a 1 s time-out. Prints how many probes were answered, the slowest answer,
 * and how many idle sockets the server held at the end.
 *
 * `--server-fds N` starts the backend with N file descriptors (under `ulimit -n`), for a machine
 * whose own limit is higher than the sockets it can open.
 *
 *   npx tsx tools/bench/idle-sockets.ts -- --sockets 20000 --addresses 1 --seconds 40
 */
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probe } from '../backend-process';
import { freePort, startProcess, stopProcess, waitFor } from './zelk-process';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

/** A helper process: holds `count` idle sockets spread over the given local addresses. */
function attack(port: number, count: number, addresses: string[]) {
  let open = 0;
  let opened = 0;
  let closedByServer = 0;
  const hold = (i: number) => {
    const s: Socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: addresses[i % addresses.length],
    });
    let up = false;
    s.on('connect', () => {
      up = true;
      open++;
      opened++;
    });
    s.on('error', () => undefined);
    s.on('close', () => {
      if (up) {
        open--;
        closedByServer++;
      }
      // reopened at once, as an attacker would
      setTimeout(() => hold(i), 20);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(() => hold(i), Math.floor(i / 500) * 50);
  setInterval(() => process.send?.({ open, opened, closedByServer }), 1000);
}

async function main() {
  if (process.argv[2] === '--attack') {
    const [port, count, addrs] = process.argv.slice(3);
    attack(Number(port), Number(count), addrs.split(','));
    return;
  }
  const sockets = arg('sockets', 20000);
  const addressCount = arg('addresses', 1);
  const seconds = arg('seconds', 40);
  const addresses = Array.from(
    { length: addressCount },
    (_, i) => `127.0.${1 + Math.floor((i + 1) / 250)}.${2 + ((i + 1) % 250)}`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'zelk-idle-'));
  const port = await freePort();
  const fds = arg('server-fds', 0);
  const node = `"${process.execPath}" --import tsx server/main.ts`;
  const server = startProcess(
    'bash',
    ['-c', fds > 0 ? `ulimit -n ${fds} && exec ${node}` : `exec ${node}`],
    {
      DATABASE_URL: join(dir, 'zelk.sqlite'),
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'no-site'),
      OWNER_PASSWORD: 'measure-owner-password',
      WIRE_SCHEDULER: 'false',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/generate_204`, server);

  // each helper holds at most 9,000 sockets: every process here has 20,000 descriptors
  const helpers = [];
  const stats: { open: number; opened: number; closedByServer: number }[] = [];
  for (let left = sockets, h = 0; left > 0; left -= 9000, h++) {
    const child = fork(
      import.meta.filename,
      ['--attack', String(port), String(Math.min(9000, left)), addresses.join(',')],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    child.on('message', (m) => (stats[h] = m as (typeof stats)[number]));
    helpers.push(child);
  }

  let answered = 0;
  let failed = 0;
  let worst = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const t = performance.now();
    // a new connection each time, as a phone arriving does
    const status = await probe(`${base}/generate_204`);
    if (status >= 200 && status < 300) {
      answered++;
      worst = Math.max(worst, performance.now() - t);
    } else failed++;
    await new Promise((r) => setTimeout(r, Math.max(0, 100 - (performance.now() - t))));
  }
  const held = stats.reduce((n, s) => n + (s?.open ?? 0), 0);
  const closed = stats.reduce((n, s) => n + (s?.closedByServer ?? 0), 0);
  console.log(
    `${sockets} idle sockets from ${addressCount} address(es), ${seconds} s: ` +
      `${answered} of ${answered + failed} probes answered, slowest ${worst.toFixed(0)} ms; ` +
      `idle sockets open at the end ${held}, closed by the server ${closed}`,
  );
  for (const h of helpers) h.kill('SIGKILL');
  await stopProcess(server.child);
  process.exit(0);
}

void main();
