/**
 * `npm run owner:password`: sets a new owner password in the configured database and prints
 * it once. Every owner token ends with it, and every failed-login count is cleared: the way back
 * in for an owner whose address was locked out by someone else's failures. With `--stdin` the password is read from the
 * standard input instead (at least 12 characters), so that it appears in no command line.
 * When `OWNER_PASSWORD` is set, that setting is the password and this refuses: change the
 * setting instead.
 */
import { randomBytes } from 'node:crypto';
import { MIN_OWNER_PASSWORD_LENGTH, loadConfig, type Config } from './config';
import { createDb, migrate, type Db } from './db/index';
import { setOwnerPassword } from './repos/owner-secret';

export class OwnerPasswordError extends Error {}

/** Sets the owner password (the chosen one, else a generated one) and answers it. */
export async function resetOwnerPassword(db: Db, config: Config, chosen?: string): Promise<string> {
  if (config.OWNER_PASSWORD !== '')
    throw new OwnerPasswordError(
      'OWNER_PASSWORD is set, and it is the password at every start: change the setting instead',
    );
  const password = chosen ?? randomBytes(12).toString('base64url');
  if ([...password].length < MIN_OWNER_PASSWORD_LENGTH)
    throw new OwnerPasswordError(
      `the password must have at least ${MIN_OWNER_PASSWORD_LENGTH} characters`,
    );
  await setOwnerPassword(db, password, { log2N: config.OWNER_SCRYPT_LOG2N, r: 8, p: 1 });
  return password;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main() {
  const config = loadConfig();
  const chosen = process.argv.includes('--stdin') ? await readStdin() : undefined;
  const { db } = createDb(config.DATABASE_URL);
  try {
    await migrate(db);
    const password = await resetOwnerPassword(db, config, chosen);
    console.log(
      chosen === undefined
        ? `zelk: new owner password (shown once; every owner session has ended, every failed-login count is cleared): ${password}`
        : 'zelk: owner password set; every owner session has ended, every failed-login count is cleared',
    );
  } finally {
    await db.destroy();
  }
}

if (process.argv[1]?.endsWith('owner-password.ts')) {
  main().catch((e) => {
    console.error(`zelk: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
