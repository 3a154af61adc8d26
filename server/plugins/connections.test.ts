import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, probe } from '../../tools/backend-process';
import { testConfig } from '../config';
import { proxyList } from './connections';

/** A socket that connects and then sends nothing; resolves once it is connected. */
function idleSocket(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress });
    // Without a listener, a reset from the server would be thrown as an uncaught error and end the
    // test run.
    s.on('error', () => undefined);
    s.once('connect', () => resolve(s));
    // A socket the server drops must settle the promise too, or the loop awaiting a thousand of
    // them could hang. After `connect` has resolved it, this second call does nothing.
    s.once('close', () => resolve(s));
  });
}

/**
 * The real backend process with few file descriptors (as a busy server has few left), so that
 * idle sockets that are never closed would soon leave none for a new caller.
 */
describe('connections that send no request', () => {
  let child: ChildProcess;
  let port = 0;
  let output = '';
  const held: Socket[] = [];

  beforeAll(async () => {
    port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'zelk-idle-'));
    const env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'zelk.sqlite'),
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'no-site'),
      LOG_LEVEL: 'error',
      OWNER_PASSWORD: 'idle-test-password',
      OWNER_SCRYPT_LOG2N: '10',
      WIRE_SCHEDULER: 'false',
      HTTP_IDLE_SECONDS: '1',
      MAX_CONNECTIONS_PER_ADDRESS: '40',
      MAX_CONNECTIONS_WITHOUT_REQUEST: '100',
    };
    // `ulimit` binds the shell and whatever it starts. `exec` then replaces bash with Node under
    // the same pid, so the SIGKILL in `afterAll` hits the backend itself and not just a shell
    // around it.
    child = spawn(
      'bash',
      ['-c', `ulimit -n 400 && exec "${process.execPath}" --import tsx server/main.ts`],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    // Polls every 100 ms and gives up after about 30 s, well inside the hook's 60 s, so a failed
    // start reports the collected output instead of a bare time-out.
    for (let i = 0; !output.includes('the backend is running'); i++) {
      if (child.exitCode !== null || i > 300) throw new Error(`backend did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(() => {
    for (const s of held) s.destroy();
    child?.kill('SIGKILL');
  });

  test('an idle socket is closed after the idle time, not after a minute', async () => {
    const s = await idleSocket(port, '127.0.0.3');
    const t0 = Date.now();
    await new Promise<void>((resolve) =>
      s.destroyed ? resolve() : s.once('close', () => resolve()),
    );
    const after = Date.now() - t0;
    // With `HTTP_IDLE_SECONDS` at 1 the close is due after about 1000 ms. The lower bound rules
    // out a socket refused on arrival, the upper one a server that waits for a slower check.
    expect(after).toBeGreaterThan(500);
    expect(after).toBeLessThan(4000);
  }, 20_000);

  test('a thousand idle sockets from one address: new callers are answered all along, the surplus is closed at once', async () => {
    const url = `http://127.0.0.1:${port}/generate_204`;
    for (let i = 0; i < 1000; i++) held.push(await idleSocket(port, '127.0.0.2'));
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      statuses.push(await probe(url));
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(statuses.filter((s) => s !== 204)).toEqual([]);
    const stillOpen = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
    expect(stillOpen).toBeLessThanOrEqual(40);
  }, 60_000);

  test('idle sockets from many addresses, each within its share and reopened as they close: new callers are still answered', async () => {
    const url = `http://127.0.0.1:${port}/generate_204`;
    let holding = true;
    const reopened: Socket[] = [];
    const keep = (localAddress: string) => {
      if (!holding) return;
      const s = connect({ port, host: '127.0.0.1', localAddress });
      reopened.push(s);
      s.on('error', () => undefined);
      s.once('close', () => setTimeout(() => keep(localAddress), 5));
    };
    // 25 addresses with 36 sockets each make 900: every address stays under its cap of 40, so only
    // the bound of 100 waiting connections can keep the process within its 400 descriptors.
    for (let a = 0; a < 25; a++) for (let i = 0; i < 36; i++) keep(`127.0.1.${a + 10}`);
    await new Promise((r) => setTimeout(r, 500));
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      statuses.push(await probe(url));
      await new Promise((r) => setTimeout(r, 50));
    }
    // Has to come before the sockets are destroyed: each close schedules `keep` again, which would
    // go on reconnecting if it still found `holding` true.
    holding = false;
    for (const s of reopened) s.destroy();
    // a caller connecting in the instant a crowd of new sockets arrives may be the one closed
    // (without the bound on waiting connections hardly any is answered)
    expect(statuses.filter((s) => s === 204).length).toBeGreaterThanOrEqual(10);
  }, 60_000);
});

describe('trusted proxies are matched by address and range', () => {
  test.each([
    ['loopback', '127.0.0.9', 'ipv4', true],
    ['loopback', '::1', 'ipv6', true],
    ['10.1.0.0/16', '10.1.200.3', 'ipv4', true],
    ['10.1.0.0/16', '10.2.0.3', 'ipv4', false],
    ['203.0.113.5', '203.0.113.5', 'ipv4', true],
    ['', '127.0.0.1', 'ipv4', false],
  ] as const)('%s holds %s: %s', (setting, addr, family, trusted) => {
    const list = proxyList(testConfig({ TRUST_PROXY: setting }));
    expect(list.check(addr, family)).toBe(trusted);
  });
});
