/**
 * `npm start`: builds the client when no build exists (or the sources are newer), then starts
 * the reference backend.
 */
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_MARK = join('build', 'session', 'index.html');
const SOURCES = ['src', 'public', 'contract', 'svelte.config.js', 'vite.config.ts', 'package.json'];

function newest(path: string): number {
  // A missing path counts as time 0, so an absent source can never make the build look out of
  // date.
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, which changes when an entry is added or removed, so
  // deleting a source file also triggers a build.
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

const built = existsSync(BUILD_MARK) ? statSync(BUILD_MARK).mtimeMs : 0;
const sources = Math.max(...SOURCES.map(newest));
if (built === 0 || sources > built) {
  console.log('zelk: building the client…');
  const r = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
const forward = (sig: NodeJS.Signals) => () => child.kill(sig);
// A handler replaces Node's default exit on the signal, so this process lives on until the child
// has ended.
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
