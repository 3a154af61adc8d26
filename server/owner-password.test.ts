/*
 * Exercises the owner password reset on two levels. The first group calls resetOwnerPassword in
 * this process and checks which passwords match afterwards, what happens to an owner session, and
 * two refusals. The second starts the server and the command as child processes on one shared
 * SQLite file, so each run finds what the one before it left. The test looks into that file
 * through its own connection between the runs, so their order matters.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../tools/backend-process';
import { testConfig } from './config';
import { createDb, memoryDb } from './db/index';
import { OwnerPasswordError, resetOwnerPassword } from './owner-password';
import { checkOwnerPassword } from './repos/owner-secret';
import { testApp } from './test-app';

/**
 * scrypt with N = 2^10 = 1024; run gives its child processes the same exponent.
 */
const CHEAP = { log2N: 10, r: 8, p: 1 };

describe('npm run owner:password', () => {
  test('a new password replaces the old one and ends every owner session', async () => {
    const { app, db } = await testApp({ OWNER_PASSWORD: '' });
    const config = { ...app.config, OWNER_PASSWORD: '' };
    const first = await resetOwnerPassword(db, config);
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { email: app.config.OWNER_EMAIL, password: first },
    });
    const token = { authorization: `Bearer ${login.json().token}` };
    // A function, so that the same token can be sent before and after the second reset: 200, then
    // 401.
    const overview = () =>
      app.inject({ method: 'GET', url: '/api/admin/overview', headers: token });
    expect((await overview()).statusCode).toBe(200);
    const second = await resetOwnerPassword(db, config, 'a chosen long password');
    expect(second).toBe('a chosen long password');
    expect(await checkOwnerPassword(db, first, CHEAP)).toBe(false);
    expect(await checkOwnerPassword(db, second, CHEAP)).toBe(true);
    expect((await overview()).statusCode).toBe(401);
    await app.close();
  });

  // The last column is a fragment the message must contain. In the first row the setting alone
  // causes the refusal, before a password is generated; in the second, 'short' has 5 characters
  // against a minimum of 12.
  test.each([
    [
      'the setting is the password',
      { OWNER_PASSWORD: 'set-in-the-environment' },
      undefined,
      'OWNER_PASSWORD',
    ],
    ['a chosen password too short', { OWNER_PASSWORD: '' }, 'short', '12'],
  ])('%s: refused', async (_name, overrides, chosen, message) => {
    const db = await memoryDb();
    const attempt = resetOwnerPassword(db, testConfig(overrides), chosen);
    await expect(attempt).rejects.toThrow(OwnerPasswordError);
    await expect(resetOwnerPassword(db, testConfig(overrides), chosen)).rejects.toThrow(message);
    await db.destroy();
  });
});

/** Runs a command of the backend to its end: exit code and everything it printed. */
function run(args: string[], env: Record<string, string>, stdin?: string, untilUp?: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, LOG_LEVEL: 'error', OWNER_SCRYPT_LOG2N: '10', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    const seen = (d: Buffer) => {
      // Output is gathered before the search, so a marker split over two chunks is still found. A
      // child ended by the signal itself reports a null code.
      output += d;
      if (untilUp && output.includes(untilUp)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // Ends the input even when there is nothing to send, because with --stdin the command reads
    // until the end.
    child.stdin.end(stdin ?? '');
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the generated owner password at start', () => {
  test('a start that cannot bind keeps no password; the next one prints it; the reset prints a new one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelk-owner-'));
    const env = {
      DATABASE_URL: join(dir, 'zelk.sqlite'),
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'no-site'),
      HOST: '127.0.0.1',
      OWNER_PASSWORD: '',
    };
    const taken = createServer();
    const port = await freePort();
    // Holds the port on the same address as HOST, so the server's own bind must fail.
    await new Promise<void>((r) => taken.listen(port, '127.0.0.1', () => r()));
    const failed = await run(['server/main.ts'], { ...env, PORT: String(port) });
    await new Promise<void>((r) => taken.close(() => r()));
    expect(failed.code).not.toBe(0);
    expect(failed.output).not.toContain('owner password');
    // No migrate is called here, so the query below relies on the tables the failed start left in
    // the file.
    const { db } = createDb(env.DATABASE_URL);
    const hashes = () =>
      db
        .selectFrom('server_meta')
        .select('value')
        .where('key', '=', 'owner_password_hash')
        .execute();
    expect(await hashes()).toEqual([]);

    const started = await run(
      ['server/main.ts'],
      { ...env, PORT: String(await freePort()) },
      '',
      'running',
    );
    // Skips to the first colon after the words and captures the unbroken run of characters behind
    // it.
    const printed = /owner password[^:]*: (\S+)/.exec(started.output)?.[1];
    expect(printed).toBeDefined();
    expect(await checkOwnerPassword(db, printed!, CHEAP)).toBe(true);

    const reset = await run(['server/owner-password.ts'], env);
    expect(reset.code).toBe(0);
    const fresh = /new owner password[^:]*: (\S+)/.exec(reset.output)?.[1];
    expect(fresh).toBeDefined();
    expect(await checkOwnerPassword(db, fresh!, CHEAP)).toBe(true);
    expect(await checkOwnerPassword(db, printed!, CHEAP)).toBe(false);

    // readStdin drops the one line break at the end, so the password stored is the 20 characters
    // before it.
    const chosen = await run(
      ['server/owner-password.ts', '--stdin'],
      env,
      'my own long password\n',
    );
    expect(chosen.output).not.toContain('my own long password');
    expect(await checkOwnerPassword(db, 'my own long password', CHEAP)).toBe(true);
    await db.destroy();
  }, 60_000);
});
