/** Reads the settings, migrates, seeds, writes the snapshots and listens. */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createDb, migrate } from './db/index';
import { seedAll } from './seed/index';
import { STARTUP_TASKS } from './startup';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const { db, kind } = createDb(config.DATABASE_URL);
  await migrate(db);
  const app = await buildApp({ config, db, dbKind: kind });
  await seedAll(app);
  for (const task of STARTUP_TASKS) await task(app);
  await app.snapshots.refreshAll();

  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  const address = await app.listen({ port: config.PORT, host: config.HOST });
  console.log(startLines(new URL(address).port));
}

/** What a person starting the backend needs to see: where to open it. */
function startLines(port: string): string {
  const base = `http://localhost:${port}`;
  return [
    'zelk: the backend is running',
    `  open the app   ${base}/session/`,
    `  owner panel    ${base}/admin/`,
  ].join('\n');
}

main().catch((e) => {
  console.error('zelk: start failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
