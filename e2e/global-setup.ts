import { existsSync } from 'node:fs';
import { startServer } from '../tools/backend-process';

/** One backend for the whole run; tests read its address and database from the environment. */
export default async function globalSetup() {
  if (!existsSync('build/session/index.html')) {
    throw new Error('no built client: run `npm run build` before the browser tests');
  }
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseURL;
  process.env.E2E_DB_PATH = server.dbPath;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
  };
}
