/** Reads the settings, migrates, seeds, writes the snapshots and listens. */
import { buildApp } from './app';
import { ConfigError, loadConfig, settingWarnings } from './config';
import { assertWritable, createDb, migrate } from './db/index';
import { seedAll } from './seed/index';
import { AFTER_LISTEN_TASKS, STARTUP_TASKS } from './startup';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // Only a settings error ends with code 2 and its bare message; anything else is rethrown to
    // the handler at the bottom and ends with code 1.
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  for (const line of settingWarnings(config)) console.warn(`zelk: weak setting:${line}`);
  const { db, kind } = createDb(config.DATABASE_URL);
  await migrate(db);
  await assertWritable(db);
  const app = await buildApp({ config, db, dbKind: kind });
  await seedAll(app);
  // Tasks run one at a time in list order, and a rejection stops the start before the port opens.
  for (const task of STARTUP_TASKS) await task(app);
  await app.snapshots.removeLeftovers();
  await app.snapshots.refreshAll();

  // The app is closed before the database, so its shutdown can still use the connection.
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  // The port shown comes from the bound address, so a PORT of 0 prints the one the system picked.
  // If binding fails, the tasks after it and the start message are skipped.
  const address = await app.listen({ port: config.PORT, host: config.HOST });
  for (const task of AFTER_LISTEN_TASKS) await task(app);
  console.log(startLines(new URL(address).port, config.OWNER_EMAIL, config.TLS_CERT_FILE !== ''));
}

/** What a person starting the backend needs to see: where to open it and how to log in. */
function startLines(port: string, ownerEmail: string, tls: boolean): string {
  const base = `${tls ? 'https' : 'http'}://localhost:${port}`;
  return [
    'zelk: the backend is running',
    `  open the app   ${base}/session/`,
    `  owner panel    ${base}/admin/  (log in as ${ownerEmail})`,
  ].join('\n');
}

main().catch((e) => {
  console.error('zelk: start failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
